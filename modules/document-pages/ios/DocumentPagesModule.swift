// The app's page-image module on iOS: a page read small as RGBA pixels (for the corner finder,
// which runs in JavaScript) and a quadrilateral of the page straightened into an upright JPEG in the
// app's cache, and a page filtered (PageFilter.swift) into an upright JPEG there. All work on the
// page as the image views show it: its EXIF orientation applied. And the system's document camera
// (DocumentScanner.swift), whose pages come back as files with their sizes.
import CoreGraphics
import CoreImage
import ExpoModulesCore
import Foundation
import ImageIO
import VisionKit

// The codes (ERR_UNREADABLE_IMAGE, ERR_INVALID_CORNERS, ERR_PAGE_NOT_WRITTEN) come from the class
// names, as they do on Android; the app tells the errors apart by them.
internal final class UnreadableImageException: GenericException<String>, @unchecked Sendable {
  override var reason: String {
    "The image at \(param) could not be read"
  }
}

internal final class InvalidCornersException: GenericException<String>, @unchecked Sendable {
  override var reason: String {
    param
  }
}

internal final class PageNotWrittenException: Exception, @unchecked Sendable {
  override var reason: String {
    "The page could not be written"
  }
}

internal final class InvalidFilterException: GenericException<String>, @unchecked Sendable {
  override var reason: String {
    "There is no filter \"\(param)\""
  }
}

/// A corner may lie this far (pixels) outside the page, as rounding puts it there, and is pulled in.
private let edgeTolerance = 1.0

public final class DocumentPagesModule: Module {
  /// A serial queue of the module's own: a straightening takes long enough to hold up every other
  /// module's calls on the queue Expo's modules share (the secure store's among them), and one page
  /// at a time keeps one photo's pixels in memory.
  private let pagesQueue = DispatchQueue(label: "dk.quorvel.documentpages", qos: .userInitiated)
  /// The document camera on show (on the main queue only).
  private var scanSession: ScanSession?

  public func definition() -> ModuleDefinition {
    Name("DocumentPages")

    AsyncFunction("readPixels") { (uri: String, maxSide: Int) -> [String: Any] in
      return try PageImages.readPixels(uri: uri, maxSide: maxSide)
    }.runOnQueue(pagesQueue)

    AsyncFunction("straighten") { (uri: String, corners: [Double], width: Int, height: Int, quality: Double) -> [String: Any] in
      return try PageImages.straighten(uri: uri, corners: corners, width: width, height: height, quality: quality)
    }.runOnQueue(pagesQueue)

    AsyncFunction("filter") { (uri: String, filter: String, quality: Double) -> [String: Any] in
      return try PageImages.filter(uri: uri, filter: filter, quality: quality)
    }.runOnQueue(pagesQueue)

    Function("scannerAvailable") { () -> Bool in
      return VNDocumentCameraViewController.isSupported
    }

    AsyncFunction("scanPages") { (pageLimit: Int, quality: Double, promise: Promise) in
      guard VNDocumentCameraViewController.isSupported else {
        throw ScannerUnavailableException()
      }
      guard self.scanSession == nil else {
        throw ScanBusyException()
      }
      guard let presenter = self.appContext?.utilities?.currentViewController() else {
        throw ScanFailedException()
      }
      let session = ScanSession(pageLimit: pageLimit, quality: quality, writeQueue: self.pagesQueue, promise: promise) { [weak self] in
        self?.scanSession = nil
      }
      self.scanSession = session
      let camera = VNDocumentCameraViewController()
      camera.delegate = session
      presenter.present(camera, animated: true)
    }.runOnQueue(.main)
  }
}

enum PageImages {
  /// One Core Image context for every page: making one sets up its GPU state and caches, which cost
  /// more than many a straightening, and is safe to use from any thread.
  static let context = CIContext()

  static func fileURL(_ uri: String) -> URL {
    if uri.hasPrefix("/") {
      return URL(fileURLWithPath: uri)
    }
    return URL(string: uri) ?? URL(fileURLWithPath: uri)
  }

  /// The image source and its upright size (EXIF orientations 5…8 turn it sideways).
  static func open(_ uri: String) throws -> (source: CGImageSource, width: Int, height: Int) {
    guard
      let source = CGImageSourceCreateWithURL(fileURL(uri) as CFURL, nil),
      CGImageSourceGetCount(source) > 0,
      let properties = CGImageSourceCopyPropertiesAtIndex(source, 0, nil) as? [CFString: Any],
      let width = properties[kCGImagePropertyPixelWidth] as? Int,
      let height = properties[kCGImagePropertyPixelHeight] as? Int,
      width > 0, height > 0
    else {
      throw UnreadableImageException(uri)
    }
    let orientation = (properties[kCGImagePropertyOrientation] as? NSNumber)?.intValue ?? 1
    return orientation >= 5 && orientation <= 8 ? (source, height, width) : (source, width, height)
  }

  /// The upright page scaled so that its longer side is at most `maxSide`, as RGBA bytes row by row.
  static func readPixels(uri: String, maxSide: Int) throws -> [String: Any] {
    guard maxSide >= 1 else {
      throw InvalidCornersException("maxSide must be at least 1")
    }
    let (source, sourceWidth, sourceHeight) = try open(uri)
    let scale = min(1.0, Double(maxSide) / Double(max(sourceWidth, sourceHeight)))
    let width = max(1, Int((Double(sourceWidth) * scale).rounded()))
    let height = max(1, Int((Double(sourceHeight) * scale).rounded()))
    // ImageIO decodes straight to a small upright copy (the orientation applied) without holding
    // the whole photo; the bitmap context then gives it the exact size and byte order.
    let options: [CFString: Any] = [
      kCGImageSourceCreateThumbnailFromImageAlways: true,
      kCGImageSourceCreateThumbnailWithTransform: true,
      kCGImageSourceThumbnailMaxPixelSize: max(width, height),
      kCGImageSourceShouldCacheImmediately: true,
    ]
    guard
      let thumbnail = CGImageSourceCreateThumbnailAtIndex(source, 0, options as CFDictionary),
      let space = CGColorSpace(name: CGColorSpace.sRGB),
      let context = CGContext(
        data: nil,
        width: width,
        height: height,
        bitsPerComponent: 8,
        bytesPerRow: width * 4,
        space: space,
        bitmapInfo: CGImageAlphaInfo.premultipliedLast.rawValue | CGBitmapInfo.byteOrder32Big.rawValue
      )
    else {
      throw UnreadableImageException(uri)
    }
    context.interpolationQuality = .high
    context.setFillColor(red: 1, green: 1, blue: 1, alpha: 1)
    context.fill(CGRect(x: 0, y: 0, width: width, height: height))
    context.draw(thumbnail, in: CGRect(x: 0, y: 0, width: width, height: height))
    guard let bytes = context.data else {
      throw UnreadableImageException(uri)
    }
    let data = Data(bytes: bytes, count: width * height * 4)
    return ["data": data, "width": width, "height": height, "sourceWidth": sourceWidth, "sourceHeight": sourceHeight]
  }

  /// Whether the corners go round clockwise on screen (y down) and make a convex quadrilateral.
  static func isConvex(_ points: [CGPoint]) -> Bool {
    for i in 0..<4 {
      let a = points[i]
      let b = points[(i + 1) % 4]
      let c = points[(i + 2) % 4]
      if (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x) <= 0 {
        return false
      }
    }
    return true
  }

  /// The quadrilateral `corners` (x, y of the top left, top right, bottom right and bottom left
  /// corners in the upright page's pixels) as an upright `width` × `height` page at full
  /// resolution, written as a JPEG of `quality` (0…1) in the app's cache.
  static func straighten(uri: String, corners: [Double], width: Int, height: Int, quality: Double) throws -> [String: Any] {
    guard corners.count == 8 else {
      throw InvalidCornersException("Four corners (eight numbers) are needed, not \(corners.count) numbers")
    }
    guard width >= 1, height >= 1 else {
      throw InvalidCornersException("The page must be at least 1 × 1 pixels, not \(width) × \(height)")
    }
    let (_, pageWidth, pageHeight) = try open(uri)
    var points: [CGPoint] = []
    for i in 0..<4 {
      let x = corners[i * 2]
      let y = corners[i * 2 + 1]
      guard x.isFinite, y.isFinite, x >= -edgeTolerance, y >= -edgeTolerance,
        x <= Double(pageWidth) + edgeTolerance, y <= Double(pageHeight) + edgeTolerance
      else {
        throw InvalidCornersException("The corner (\(x), \(y)) lies outside the \(pageWidth) × \(pageHeight) page")
      }
      points.append(CGPoint(x: min(max(x, 0), Double(pageWidth)), y: min(max(y, 0), Double(pageHeight))))
    }
    guard isConvex(points) else {
      throw InvalidCornersException("The corners do not make a quadrilateral")
    }
    guard let loaded = CIImage(contentsOf: fileURL(uri), options: [.applyOrientationProperty: true]) else {
      throw UnreadableImageException(uri)
    }
    let page = loaded.transformed(by: CGAffineTransform(translationX: -loaded.extent.minX, y: -loaded.extent.minY))
    // Core Image puts the origin at the bottom left.
    let vector = { (point: CGPoint) in CIVector(x: point.x, y: page.extent.height - point.y) }
    guard let filter = CIFilter(name: "CIPerspectiveCorrection") else {
      throw PageNotWrittenException()
    }
    filter.setValue(page, forKey: kCIInputImageKey)
    filter.setValue(vector(points[0]), forKey: "inputTopLeft")
    filter.setValue(vector(points[1]), forKey: "inputTopRight")
    filter.setValue(vector(points[2]), forKey: "inputBottomRight")
    filter.setValue(vector(points[3]), forKey: "inputBottomLeft")
    guard let corrected = filter.outputImage, corrected.extent.width > 0, corrected.extent.height > 0 else {
      throw InvalidCornersException("The corners do not make a quadrilateral")
    }
    // The filter picks its own output size; the page gets the size the app asked for.
    let target = CGRect(x: 0, y: 0, width: width, height: height)
    let sized = corrected
      .transformed(by: CGAffineTransform(translationX: -corrected.extent.minX, y: -corrected.extent.minY))
      .transformed(by: CGAffineTransform(scaleX: CGFloat(width) / corrected.extent.width, y: CGFloat(height) / corrected.extent.height))
      // A JPEG has no transparency: a sliver the page does not cover is white paper.
      .composited(over: CIImage(color: CIColor.white).cropped(to: target))
      .cropped(to: target)
    guard
      let space = CGColorSpace(name: CGColorSpace.sRGB),
      let jpeg = PageImages.context.jpegRepresentation(
        of: sized,
        colorSpace: space,
        options: [CIImageRepresentationOption(rawValue: kCGImageDestinationLossyCompressionQuality as String): quality]
      )
    else {
      throw PageNotWrittenException()
    }
    return try write(jpeg, width: width, height: height)
  }

  /// A page's JPEG bytes written into DocumentPages/ in the app's caches, as the module's answer.
  static func write(_ jpeg: Data, width: Int, height: Int) throws -> [String: Any] {
    do {
      let caches = try FileManager.default.url(for: .cachesDirectory, in: .userDomainMask, appropriateFor: nil, create: true)
      let folder = caches.appendingPathComponent("DocumentPages", isDirectory: true)
      try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
      let file = folder.appendingPathComponent("\(UUID().uuidString).jpg")
      try jpeg.write(to: file, options: .atomic)
      return ["uri": file.absoluteString, "width": width, "height": height]
    } catch {
      let failure = PageNotWrittenException()
      failure.cause = error
      throw failure
    }
  }

  /// The upright page at its full size filtered "document" or "colour" (PageFilter.swift), written
  /// as a JPEG of `quality` (0…1) in the app's cache.
  static func filter(uri: String, filter: String, quality: Double) throws -> [String: Any] {
    guard PageFilter.isFilter(filter) else {
      throw InvalidFilterException(filter)
    }
    let (source, width, height) = try open(uri)
    // ImageIO draws the page upright at its full size (the orientation applied, never scaled).
    let options: [CFString: Any] = [
      kCGImageSourceCreateThumbnailFromImageAlways: true,
      kCGImageSourceCreateThumbnailWithTransform: true,
      kCGImageSourceThumbnailMaxPixelSize: max(width, height),
    ]
    guard
      let upright = CGImageSourceCreateThumbnailAtIndex(source, 0, options as CFDictionary),
      let space = CGColorSpace(name: CGColorSpace.sRGB),
      let context = CGContext(
        data: nil,
        width: width,
        height: height,
        bitsPerComponent: 8,
        bytesPerRow: width * 4,
        space: space,
        bitmapInfo: CGImageAlphaInfo.premultipliedLast.rawValue | CGBitmapInfo.byteOrder32Big.rawValue
      )
    else {
      throw UnreadableImageException(uri)
    }
    context.setFillColor(red: 1, green: 1, blue: 1, alpha: 1)
    context.fill(CGRect(x: 0, y: 0, width: width, height: height))
    context.draw(upright, in: CGRect(x: 0, y: 0, width: width, height: height))
    guard let bytes = context.data?.assumingMemoryBound(to: UInt8.self) else {
      throw UnreadableImageException(uri)
    }
    PageFilter.apply(bytes, width: width, height: height, filter: filter)
    let jpeg = NSMutableData()
    guard
      let page = context.makeImage(),
      let destination = CGImageDestinationCreateWithData(jpeg as CFMutableData, "public.jpeg" as CFString, 1, nil)
    else {
      throw PageNotWrittenException()
    }
    CGImageDestinationAddImage(destination, page, [kCGImageDestinationLossyCompressionQuality: quality] as CFDictionary)
    guard CGImageDestinationFinalize(destination) else {
      throw PageNotWrittenException()
    }
    return try write(jpeg as Data, width: width, height: height)
  }
}
