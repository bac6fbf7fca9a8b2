import UIKit
import Capacitor

// SwiftUI owns the window, and a scene delegate that implements scene(_:openURLContexts:) would take URL delivery
// away from App.swift's .onOpenURL. This exists so per-scene UIKit APIs that SwiftUI does not surface have somewhere
// to go: here the home-screen quick actions (Info.plist's UIApplicationShortcutItems).
class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    // A quick action that launches the app.
    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        if let shortcutItem = connectionOptions.shortcutItem {
            _ = openLink(of: shortcutItem)
        }
    }

    // A quick action while the app runs in the background.
    func windowScene(
        _ windowScene: UIWindowScene,
        performActionFor shortcutItem: UIApplicationShortcutItem,
        completionHandler: @escaping (Bool) -> Void
    ) {
        completionHandler(openLink(of: shortcutItem))
    }

    /// Each quick action carries the web app's address of its screen: it reaches the page as appUrlOpen, as a
    /// Universal Link to that address does, and the page routes both the same way.
    private func openLink(of shortcutItem: UIApplicationShortcutItem) -> Bool {
        guard let address = shortcutItem.userInfo?["url"] as? String, let url = URL(string: address) else {
            return false
        }
        SceneDelegateProxy.shared.handle(openURL: url)
        return true
    }
}
