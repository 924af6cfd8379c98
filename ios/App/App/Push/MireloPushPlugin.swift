import Capacitor
import CoreLocation
import Foundation
import UIKit
import UserNotifications

/// The "MireloPush" plugin: the push operations the web app uses (start, debug logging,
/// registration id, alias set and delete, notification and location permissions, badge) and its
/// three events (connectEvent, tagAliasEvent, notificationEvent). The SDK sits behind PushSdk.
@objc(MireloPushPlugin)
public class MireloPushPlugin: CAPPlugin, CAPBridgedPlugin, PushSdkEvents {
    public let identifier = "MireloPushPlugin"
    public let jsName = "MireloPush"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setDebugMode", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getRegistrationID", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "deleteAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isNotificationEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestNotificationAuthorization", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "locationServicesEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getLocationAuthorizationStatus", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestLocationAuthorization", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBadgeNumber", returnType: CAPPluginReturnPromise),
    ]

    /// An alias answer that never comes is reported as a failure after this long.
    static let aliasResultTimeout: TimeInterval = 10
    static let aliasTimedOutCode = -2
    static let aliasRefusedCode = -1

    private struct PendingAlias {
        let id: Int
        let op: String
        let sequence: Int
        let call: CAPPluginCall
    }

    private let sdk: PushSdk = PushSdkProvider.shared
    /// Alias requests waiting for the SDK's answer, oldest first; only touched on the main queue.
    private var pendingAlias: [PendingAlias] = []
    private var nextPendingId = 0
    private var debug = false
    private lazy var locationManager = CLLocationManager()

    override public func load() {
        sdk.events = self
    }

    @objc func start(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.sdk.start(debug: self.debug)
            call.resolve()
        }
    }

    @objc func setDebugMode(_ call: CAPPluginCall) {
        debug = call.getBool("enable", false)
        DispatchQueue.main.async { self.sdk.setDebugMode(self.debug) }
        call.resolve()
    }

    @objc func getRegistrationID(_ call: CAPPluginCall) {
        sdk.registrationId { id in call.resolve(["registerID": id]) }
    }

    @objc func setAlias(_ call: CAPPluginCall) {
        let alias = call.getString("alias", "")
        let sequence = call.getInt("sequence", 1)
        guard !alias.isEmpty else {
            call.resolve(["code": Self.aliasRefusedCode])
            return
        }
        DispatchQueue.main.async {
            self.waitForAlias(op: "set", sequence: sequence, call: call)
            self.sdk.setAlias(alias, sequence: sequence)
        }
    }

    @objc func deleteAlias(_ call: CAPPluginCall) {
        let sequence = call.getInt("sequence", 1)
        DispatchQueue.main.async {
            self.waitForAlias(op: "delete", sequence: sequence, call: call)
            self.sdk.deleteAlias(sequence: sequence)
        }
    }

    @objc func isNotificationEnabled(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            let on = [.authorized, .provisional, .ephemeral].contains(settings.authorizationStatus)
            call.resolve(["value": on ? 1 : 0])
        }
    }

    /// Answers the authorization status (0 not determined, 1 denied, 2 and up allowed).
    @objc func requestNotificationAuthorization(_ call: CAPPluginCall) {
        let center = UNUserNotificationCenter.current()
        center.requestAuthorization(options: [.alert, .badge, .sound]) { _, _ in
            center.getNotificationSettings { settings in
                call.resolve(["status": settings.authorizationStatus.rawValue])
            }
            DispatchQueue.main.async { UIApplication.shared.registerForRemoteNotifications() }
        }
    }

    @objc func locationServicesEnabled(_ call: CAPPluginCall) {
        // Asked off the main queue: the system answers slowly and warns when asked on it.
        DispatchQueue.global(qos: .userInitiated).async {
            call.resolve(["value": CLLocationManager.locationServicesEnabled() ? 1 : 0])
        }
    }

    /// CLAuthorizationStatus: 3 always, 4 when in use; below 3 not granted.
    @objc func getLocationAuthorizationStatus(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["value": Int(self.locationManager.authorizationStatus.rawValue)])
        }
    }

    @objc func requestLocationAuthorization(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.locationManager.requestWhenInUseAuthorization()
            call.resolve()
        }
    }

    @objc func setBadgeNumber(_ call: CAPPluginCall) {
        let badge = max(0, call.getInt("badge", 0))
        DispatchQueue.main.async {
            self.sdk.setBadge(badge)
            if #available(iOS 16.0, *) {
                UNUserNotificationCenter.current().setBadgeCount(badge)
            } else {
                UIApplication.shared.applicationIconBadgeNumber = badge
            }
            call.resolve()
        }
    }

    // PushSdkEvents (main queue)

    func pushConnection(_ connectEnable: Bool) {
        notifyListeners("connectEvent", data: ["connectEnable": connectEnable], retainUntilConsumed: true)
    }

    func pushAliasResult(code: Int, sequence: Int, alias: String?) {
        var answer: [String: Any] = ["code": code]
        if let alias = alias { answer["alias"] = alias }
        var op = "set"
        // No request waiting: the SDK repeated an operation on its own.
        if let index = pendingAlias.firstIndex(where: { $0.sequence == sequence }) {
            let pending = pendingAlias.remove(at: index)
            op = pending.op
            pending.call.resolve(answer)
        }
        answer["op"] = op
        answer["sequence"] = sequence
        notifyListeners("tagAliasEvent", data: answer, retainUntilConsumed: true)
    }

    func pushNotification(messageId: String, eventType: String, title: String, content: String, extras: [String: Any]) {
        let event: [String: Any] = [
            "messageID": messageId,
            "notificationEventType": eventType,
            "title": title,
            "content": content,
            "extras": JSONSerialization.isValidJSONObject(extras) ? extras : [:],
        ]
        notifyListeners("notificationEvent", data: event, retainUntilConsumed: true)
    }

    private func waitForAlias(op: String, sequence: Int, call: CAPPluginCall) {
        nextPendingId += 1
        let id = nextPendingId
        pendingAlias.append(PendingAlias(id: id, op: op, sequence: sequence, call: call))
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.aliasResultTimeout) { [weak self] in
            guard let self = self, let index = self.pendingAlias.firstIndex(where: { $0.id == id }) else { return }
            self.pendingAlias.remove(at: index).call.resolve(["code": Self.aliasTimedOutCode])
        }
    }
}
