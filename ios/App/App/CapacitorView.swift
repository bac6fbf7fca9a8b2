import SwiftUI
import Capacitor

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
}
