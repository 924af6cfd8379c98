# Sourced by .ci/run (and usable by hand: `. scripts/use-node22.sh`): puts a Node.js of at least
# 22.12 first on PATH. When the machine's own Node is older, the official Linux build is taken
# from the npm registry's node-linux-<arch> package (binary and headers), unpacked once into a
# cache folder, and native addons are built against its headers.
NODE22_VERSION=22.24.0

node_is_recent() {
  command -v node >/dev/null 2>&1 &&
    node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=12)?0:1)'
}

if ! node_is_recent; then
  case "$(uname -m)" in
    x86_64) node22_arch=x64 ;;
    aarch64 | arm64) node22_arch=arm64 ;;
    *) echo "No Node.js 22 build known for $(uname -m); install Node.js 22.12 or later" >&2; return 1 ;;
  esac
  node22_dir="${XDG_CACHE_HOME:-$HOME/.cache}/mirelo-node/node-linux-$node22_arch-$NODE22_VERSION"
  if [ ! -x "$node22_dir/bin/node" ]; then
    echo "Fetching Node.js $NODE22_VERSION from the npm registry (node-linux-$node22_arch)"
    node22_tmp="$(mktemp -d)"
    (cd "$node22_tmp" && npm pack --silent "node-linux-$node22_arch@$NODE22_VERSION" >/dev/null) || return 1
    mkdir -p "$node22_dir"
    tar -xzf "$node22_tmp"/node-linux-*.tgz -C "$node22_dir" --strip-components=1 || return 1
    rm -rf "$node22_tmp"
  fi
  export PATH="$node22_dir/bin:$PATH"
  export npm_config_nodedir="$node22_dir"
fi
echo "Node.js $(node --version)"
