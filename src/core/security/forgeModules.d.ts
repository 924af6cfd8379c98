// node-forge's submodules each add their part to one shared namespace object; importing them
// one by one keeps the rest of the library (TLS, X.509, PKCS#12 ...) out of the bundle.
declare module 'node-forge/lib/forge' {
  import forge from 'node-forge'
  export default forge
}
declare module 'node-forge/lib/asn1'
declare module 'node-forge/lib/des'
declare module 'node-forge/lib/rsa'
declare module 'node-forge/lib/sha1'
declare module 'node-forge/lib/util'
