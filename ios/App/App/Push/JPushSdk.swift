#if canImport(JPush)
import Foundation
import JPush
import UIKit
import UserNotifications

/// The only class that calls the vendor's push SDK. Compiled when the SDK's module is in the
/// project (the JPush pod, see the Podfile); otherwise the app runs on NoPushSdk.
final class JPushSdk: NSObject, PushSdk, JPUSHRegisterDelegate {
    weak var events: PushSdkEvents?
    private let settings: PushSettings
    private var started = false

    init(settings: PushSettings) {
        self.settings = settings
        super.init()
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(didLogin), name: NSNotification.Name.jpfNetworkDidLogin, object: nil)
        center.addObserver(self, selector: #selector(didClose), name: NSNotification.Name.jpfNetworkDidClose, object: nil)
    }

    func start(debug: Bool) {
        setDebugMode(debug)
        if !started {
            started = true
            let entity = JPUSHRegisterEntity()
            entity.types = Int(JPAuthorizationOptions.alert.rawValue | JPAuthorizationOptions.badge.rawValue | JPAuthorizationOptions.sound.rawValue)
            JPUSHService.register(forRemoteNotificationConfig: entity, delegate: self)
        }
        JPUSHService.setup(withOption: nil, appKey: settings.appKey, channel: settings.channel, apsForProduction: settings.production)
    }

    func setDebugMode(_ enable: Bool) {
        if enable { JPUSHService.setDebugMode() } else { JPUSHService.setLogOFF() }
    }

    func registrationId(_ done: @escaping (String) -> Void) {
        JPUSHService.registrationIDCompletionHandler { _, registrationID in
            DispatchQueue.main.async { done(registrationID ?? "") }
        }
    }

    func setAlias(_ alias: String, sequence: Int) {
        JPUSHService.setAlias(alias, completion: { [weak self] code, answered, seq in
            DispatchQueue.main.async { self?.events?.pushAliasResult(code: code, sequence: seq, alias: answered) }
        }, seq: sequence)
    }

    func deleteAlias(sequence: Int) {
        JPUSHService.deleteAlias({ [weak self] code, answered, seq in
            DispatchQueue.main.async { self?.events?.pushAliasResult(code: code, sequence: seq, alias: answered) }
        }, seq: sequence)
    }

    func setBadge(_ badge: Int) {
        JPUSHService.setBadge(badge)
    }

    func registerDeviceToken(_ token: Data) {
        JPUSHService.registerDeviceToken(token)
    }

    func handleRemoteNotification(_ userInfo: [AnyHashable: Any]) {
        JPUSHService.handleRemoteNotification(userInfo)
        var title = ""
        var body = ""
        let alert = (userInfo["aps"] as? [String: Any])?["alert"]
        if let text = alert as? String {
            body = text
        } else if let parts = alert as? [String: Any] {
            title = parts["title"] as? String ?? ""
            body = parts["body"] as? String ?? ""
        }
        forward(userInfo, title: title, body: body, eventType: "notificationArrived")
    }

    @objc private func didLogin() {
        DispatchQueue.main.async { self.events?.pushConnection(true) }
    }

    @objc private func didClose() {
        DispatchQueue.main.async { self.events?.pushConnection(false) }
    }

    // JPUSHRegisterDelegate

    func jpushNotificationCenter(_ center: UNUserNotificationCenter, willPresent notification: UNNotification, withCompletionHandler completionHandler: @escaping (Int) -> Void) {
        let userInfo = notification.request.content.userInfo
        JPUSHService.handleRemoteNotification(userInfo)
        let content = notification.request.content
        forward(content.userInfo, title: content.title, body: content.body, eventType: "notificationArrived")
        completionHandler(Int(UNNotificationPresentationOptions.banner.rawValue | UNNotificationPresentationOptions.sound.rawValue | UNNotificationPresentationOptions.badge.rawValue))
    }

    func jpushNotificationCenter(_ center: UNUserNotificationCenter, didReceive response: UNNotificationResponse, withCompletionHandler completionHandler: @escaping () -> Void) {
        let content = response.notification.request.content
        JPUSHService.handleRemoteNotification(content.userInfo)
        forward(content.userInfo, title: content.title, body: content.body, eventType: "notificationOpened")
        completionHandler()
    }

    func jpushNotificationCenter(_ center: UNUserNotificationCenter, openSettingsFor notification: UNNotification) {}

    func jpushNotificationAuthorization(_ status: JPAuthorizationStatus, withInfo info: [AnyHashable: Any]?) {}

    /// The same message can reach both the delegate and the background path; the app drops repeats by id.
    private func forward(_ userInfo: [AnyHashable: Any], title: String, body: String, eventType: String) {
        var extras: [String: Any] = [:]
        var messageId = ""
        for (key, value) in userInfo {
            guard let name = key as? String else { continue }
            if name == "_j_msgid" { messageId = "\(value)"; continue }
            if name == "aps" || name.hasPrefix("_j_") { continue }
            extras[name] = value
        }
        guard !messageId.isEmpty else { return }
        DispatchQueue.main.async {
            self.events?.pushNotification(messageId: messageId, eventType: eventType, title: title, content: body, extras: extras)
        }
    }
}
#endif
