// The system's document camera on iOS (VisionKit): it finds the sheet, takes it by itself,
// straightens it, several pages in a row. The pages come back as upright JPEG files in the app's
// cache, with their sizes; a closed camera gives no pages.
import ExpoModulesCore
import UIKit
import VisionKit

internal final class ScannerUnavailableException: Exception, @unchecked Sendable {
  override var reason: String {
    "The document scanner is not available on this phone"
  }
}

internal final class ScanBusyException: Exception, @unchecked Sendable {
  override var reason: String {
    "The document scanner is open already"
  }
}

internal final class ScanFailedException: Exception, @unchecked Sendable {
  override var reason: String {
    "The document scanner did not open"
  }
}

/// One opening of the document camera: its delegate, which writes the pages and settles the promise once.
internal final class ScanSession: NSObject, VNDocumentCameraViewControllerDelegate {
  private let pageLimit: Int
  private let quality: Double
  private let writeQueue: DispatchQueue
  private var promise: Promise?
  private let ended: () -> Void

  init(pageLimit: Int, quality: Double, writeQueue: DispatchQueue, promise: Promise, ended: @escaping () -> Void) {
    self.pageLimit = max(1, pageLimit)
    self.quality = quality
    self.writeQueue = writeQueue
    self.promise = promise
    self.ended = ended
  }

  private func finish(_ controller: VNDocumentCameraViewController, _ settle: @escaping (Promise) -> Void) {
    guard let promise = promise else { return }
    self.promise = nil
    controller.dismiss(animated: true)
    ended()
    settle(promise)
  }

  func documentCameraViewController(_ controller: VNDocumentCameraViewController, didFinishWith scan: VNDocumentCameraScan) {
    // The images are taken on the main queue, where the camera hands them over; they are encoded
    // and written on the module's own queue.
    let images = (0..<min(scan.pageCount, pageLimit)).map { scan.imageOfPage(at: $0) }
    let quality = self.quality
    let writeQueue = self.writeQueue
    finish(controller) { promise in
      writeQueue.async {
        do {
          let pages = try images.map { image -> [String: Any] in
            guard let jpeg = image.jpegData(compressionQuality: quality), let cgImage = image.cgImage else {
              throw PageNotWrittenException()
            }
            return try PageImages.write(jpeg, width: cgImage.width, height: cgImage.height)
          }
          promise.resolve(pages)
        } catch {
          promise.reject(error)
        }
      }
    }
  }

  func documentCameraViewControllerDidCancel(_ controller: VNDocumentCameraViewController) {
    finish(controller) { promise in promise.resolve([[String: Any]]()) }
  }

  func documentCameraViewController(_ controller: VNDocumentCameraViewController, didFailWithError error: Error) {
    finish(controller) { promise in
      let failure = ScanFailedException()
      failure.cause = error
      promise.reject(failure)
    }
  }
}
