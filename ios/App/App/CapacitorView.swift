import SwiftUI
import Capacitor
import WebKit

public struct CapacitorView: UIViewControllerRepresentable {
    public func makeUIViewController(context: Context) -> CAPBridgeViewController {
        AppBridgeViewController()
    }

    public func updateUIViewController(_ vc: CAPBridgeViewController, context: Context) {}
}

/// The orientation plugin locks "landscape" to a single side; live TV may be watched either way up, as a
/// browser's landscape lock allows. The app delegate hands this mask to UIKit.
final class AppBridgeViewController: CAPBridgeViewController {
    override var supportedInterfaceOrientations: UIInterfaceOrientationMask {
        let mask = super.supportedInterfaceOrientations
        return mask == .landscapeRight || mask == .landscapeLeft ? .landscape : mask
    }

    /// The system's back swipe is the app's back action, as Android's back key is: it walks back through the
    /// page's history, which holds one entry per open screen. WKWebView leaves it off.
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        webView?.allowsBackForwardNavigationGestures = true
    }

    /// Live TV may go on in the system's picture-in-picture window while the viewer uses other apps; the audio
    /// background mode (Info.plist) keeps it playing there. Said here, not left to WebKit's default.
    override func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        configuration.allowsPictureInPictureMediaPlayback = true
        return configuration
    }
}
