// The app's page-image module on iOS: a page read small as RGBA pixels (for the corner finder,
// which runs in JavaScript), a quadrilateral of the page straightened into an upright JPEG in the
// app's cache, a page filtered (PageFilter.swift) into an upright JPEG there, and the pages of a
// PDF file drawn as JPEGs there (PDFKit). The first three work on the page as the image views show
// it: its EXIF orientation applied. And the system's document camera (DocumentScanner.swift),
// whose pages come back as files with their sizes.
import CoreGraphics
import CoreImage
import ExpoModulesCore
import Foundation
import ImageIO
import PDFKit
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

// A PDF's own faults: ERR_PDF_ENCRYPTED (it asks for a password), ERR_PDF_DAMAGED (no PDF PDFKit
// reads, or no file at the address), ERR_PDF_EMPTY (no pages).
internal final class PdfEncryptedException: GenericException<String>, @unchecked Sendable {
  override var reason: String {
    "The PDF at \(param) is protected by a password"
  }
}

internal final class PdfDamagedException: GenericException<String>, @unchecked Sendable {
  override var reason: String {
    "The PDF at \(param) could not be read"
  }
}

internal final class PdfEmptyException: GenericException<String>, @unchecked Sendable {
  override var reason: String {
    "The PDF at \(param) has no pages"
  }
}

/// A PDF's sizes are in points, 72 to the inch.
private let pointsPerInch = 72.0

/// The JPEG quality of a PDF's pages: print-sharp text at a fraction of the size of 1.
private let pdfPageQuality = 0.9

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

    AsyncFunction("renderPdfPages") { (uri: String, maxPages: Int, dpi: Double) -> [String: Any] in
      return try PdfPages.render(uri: uri, maxPages: maxPages, dpi: dpi)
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

private enum PdfPages {
  /// The first `maxPages` pages of the PDF at `uri` drawn at `dpi` on white paper, upright as the
  /// page's rotation says, each a JPEG in the cache, and the number of pages the file has. Nothing
  /// is left in the cache when a page fails.
  static func render(uri: String, maxPages: Int, dpi: Double) throws -> [String: Any] {
    guard maxPages >= 1, dpi > 0, let document = PDFDocument(url: PageImages.fileURL(uri)) else {
      throw PdfDamagedException(uri)
    }
    // PDFKit opens a file whose user password is empty by itself; one still locked asks for one.
    if document.isLocked {
      throw PdfEncryptedException(uri)
    }
    let total = document.pageCount
    if total == 0 {
      throw PdfEmptyException(uri)
    }
    let caches = try FileManager.default.url(for: .cachesDirectory, in: .userDomainMask, appropriateFor: nil, create: true)
    let folder = caches.appendingPathComponent("DocumentPages", isDirectory: true)
    var written: [URL] = []
    do {
      try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
      var pages: [[String: Any]] = []
      for index in 0..<min(total, maxPages) {
        guard let page = document.page(at: index) else {
          throw PdfDamagedException(uri)
        }
        let file = folder.appendingPathComponent("\(UUID().uuidString).jpg")
        let size = try draw(page, dpi: dpi, into: file, uri: uri)
        written.append(file)
        pages.append(["uri": file.absoluteString, "width": size.width, "height": size.height])
      }
      written.removeAll()
      return ["pages": pages, "totalPages": total]
    } catch {
      for file in written {
        try? FileManager.default.removeItem(at: file)
      }
      if error is Exception {
        throw error
      }
      let failure = PageNotWrittenException()
      failure.cause = error
      throw failure
    }
  }

  /// One page as a JPEG file: the crop box at `dpi`, turned by the page's rotation.
  static func draw(_ page: PDFPage, dpi: Double, into file: URL, uri: String) throws -> (width: Int, height: Int) {
    let box = page.bounds(for: .cropBox)
    let sideways = abs(page.rotation) % 180 == 90
    let scale = dpi / pointsPerInch
    let width = max(1, Int((Double(sideways ? box.height : box.width) * scale).rounded()))
    let height = max(1, Int((Double(sideways ? box.width : box.height) * scale).rounded()))
    guard
      let space = CGColorSpace(name: CGColorSpace.sRGB),
      let context = CGContext(
        data: nil, width: width, height: height, bitsPerComponent: 8, bytesPerRow: 0, space: space,
        bitmapInfo: CGImageAlphaInfo.noneSkipLast.rawValue)
    else {
      throw PageNotWrittenException()
    }
    // A page draws on transparency; a JPEG's paper is white.
    context.setFillColor(CGColor(red: 1, green: 1, blue: 1, alpha: 1))
    context.fill(CGRect(x: 0, y: 0, width: width, height: height))
    context.interpolationQuality = .high
    context.scaleBy(x: CGFloat(scale), y: CGFloat(scale))
    // The page's own transform moves its crop box to the origin and applies its rotation.
    context.concatenate(page.transform(for: .cropBox))
    page.draw(with: .cropBox, to: context)
    guard
      let image = context.makeImage(),
      let destination = CGImageDestinationCreateWithURL(file as CFURL, "public.jpeg" as CFString, 1, nil)
    else {
      throw PageNotWrittenException()
    }
    CGImageDestinationAddImage(destination, image, [kCGImageDestinationLossyCompressionQuality: pdfPageQuality] as CFDictionary)
    if !CGImageDestinationFinalize(destination) {
      try? FileManager.default.removeItem(at: file)
      throw PageNotWrittenException()
    }
    return (width, height)
  }
}
