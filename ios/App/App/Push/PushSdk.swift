import Foundation

/// What the push SDK tells the app. Delivered on the main queue.
protocol PushSdkEvents: AnyObject {
    func pushConnection(_ connectEnable: Bool)
    /// The SDK's answer to an alias request, by sequence number.
    func pushAliasResult(code: Int, sequence: Int, alias: String?)
    /// `eventType` is "notificationArrived" or "notificationOpened".
    func pushNotification(messageId: String, eventType: String, title: String, content: String, extras: [String: Any])
}

/// The push service client as the plugin needs it. Exactly one class talks to the vendor SDK
/// (JPushSdk.swift, compiled only when the SDK's module is present); the plugin sees only this.
protocol PushSdk: AnyObject {
    var events: PushSdkEvents? { get set }
    /// Starts the service with the app key and channel of the build (Info.plist, see PushSettings).
    func start(debug: Bool)
    func setDebugMode(_ enable: Bool)
    /// "" while the installation has no registration id yet.
    func registrationId(_ done: @escaping (String) -> Void)
    func setAlias(_ alias: String, sequence: Int)
    func deleteAlias(sequence: Int)
    func setBadge(_ badge: Int)
    /// The APNs token the system handed the app delegate.
    func registerDeviceToken(_ token: Data)
    /// A remote notification the app delegate received in the background.
    func handleRemoteNotification(_ userInfo: [AnyHashable: Any])
}

/// The deployment settings, from Info.plist, which takes them from the build settings
/// MIRELO_PUSH_APP_KEY, MIRELO_PUSH_CHANNEL and MIRELO_PUSH_PRODUCTION.
struct PushSettings {
    let appKey: String
    let channel: String
    let production: Bool

    static func fromBundle(_ bundle: Bundle = .main) -> PushSettings {
        func text(_ key: String) -> String {
            (bundle.object(forInfoDictionaryKey: key) as? String)?.trimmingCharacters(in: .whitespaces) ?? ""
        }
        let channel = text("MireloPushChannel")
        return PushSettings(
            appKey: text("MireloPushAppKey"),
            channel: channel.isEmpty ? "App Store" : channel,
            production: ["YES", "TRUE", "1"].contains(text("MireloPushProduction").uppercased())
        )
    }
}

/// A build without the SDK or without an app key: no registration id, alias requests fail.
final class NoPushSdk: PushSdk {
    static let unavailableCode = -1
    weak var events: PushSdkEvents?

    func start(debug: Bool) {}
    func setDebugMode(_ enable: Bool) {}
    func registrationId(_ done: @escaping (String) -> Void) { done("") }

    func setAlias(_ alias: String, sequence: Int) {
        DispatchQueue.main.async { self.events?.pushAliasResult(code: Self.unavailableCode, sequence: sequence, alias: alias) }
    }

    func deleteAlias(sequence: Int) {
        DispatchQueue.main.async { self.events?.pushAliasResult(code: Self.unavailableCode, sequence: sequence, alias: nil) }
    }

    func setBadge(_ badge: Int) {}
    func registerDeviceToken(_ token: Data) {}
    func handleRemoteNotification(_ userInfo: [AnyHashable: Any]) {}
}

/// The one SDK instance of the process, shared by the plugin and the app delegate.
enum PushSdkProvider {
    static let shared: PushSdk = {
        let settings = PushSettings.fromBundle()
        #if canImport(JPush)
        if !settings.appKey.isEmpty { return JPushSdk(settings: settings) }
        #endif
        return NoPushSdk()
    }()
}
