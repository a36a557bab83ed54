// The app's page-image module on Android: a page read small as RGBA pixels (for the corner finder,
// which runs in JavaScript), a quadrilateral of the page straightened into an upright JPEG in the
// app's cache, a page filtered (PageFilter.kt) into an upright JPEG there, and the pages of a PDF
// file drawn as JPEGs there (the system's PdfRenderer). The first three work on the page as the
// image views show it: its EXIF orientation applied. And the system's document scanner (Google
// Play services' ML Kit scanner), whose pages come back as files with their sizes.
package dk.quorvel.documentpages

import android.app.Activity
import android.content.Context
import android.content.IntentSender
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.BitmapRegionDecoder
import android.graphics.Canvas
import android.graphics.Matrix
import android.graphics.Paint
import android.graphics.Rect
import android.graphics.RectF
import android.graphics.pdf.PdfRenderer
import android.media.ExifInterface
import android.net.Uri
import android.os.Build
import com.google.android.gms.common.ConnectionResult
import com.google.android.gms.common.GoogleApiAvailability
import com.google.mlkit.vision.documentscanner.GmsDocumentScannerOptions
import com.google.mlkit.vision.documentscanner.GmsDocumentScanning
import com.google.mlkit.vision.documentscanner.GmsDocumentScanningResult
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.util.UUID
import java.util.concurrent.Executors
import kotlin.math.ceil
import kotlin.math.floor
import kotlin.math.hypot
import kotlin.math.max
import kotlin.math.min
import kotlin.math.roundToInt
import kotlinx.coroutines.CoroutineName
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel

// The codes (ERR_UNREADABLE_IMAGE, ERR_INVALID_CORNERS, ERR_PAGE_NOT_WRITTEN, ERR_OUT_OF_MEMORY)
// come from the class names, as they do on iOS; the app tells the errors apart by them.
internal class UnreadableImageException(uri: String, cause: Throwable? = null) :
  CodedException("The image at $uri could not be read", cause)

/** The pixels did not fit in memory: the page is fine, this phone cannot straighten it now. */
internal class OutOfMemoryException(cause: Throwable?) :
  CodedException("There was not memory enough for the page's pixels", cause)

internal class InvalidCornersException(reason: String) : CodedException(reason)

internal class PageNotWrittenException(cause: Throwable?) :
  CodedException("The page could not be written", cause)

internal class InvalidFilterException(filter: String) : CodedException("There is no filter \"$filter\"")

/** Google Play services cannot give the document scanner here (missing, too old, or its module not downloaded). */
internal class ScannerUnavailableException(cause: Throwable?) :
  CodedException("The document scanner is not available on this phone", cause)

internal class ScanBusyException : CodedException("The document scanner is open already")

internal class ScanFailedException(cause: Throwable?) : CodedException("The document scanner did not open", cause)

/** The request code of the document scanner's activity. */
private const val SCAN_REQUEST = 0x5CA1

// A PDF's own faults: ERR_PDF_ENCRYPTED (it asks for a password), ERR_PDF_DAMAGED (no PDF the
// renderer reads, or no file at the address), ERR_PDF_EMPTY (no pages).
internal class PdfEncryptedException(uri: String, cause: Throwable?) :
  CodedException("The PDF at $uri is protected by a password", cause)

internal class PdfDamagedException(uri: String, cause: Throwable?) :
  CodedException("The PDF at $uri could not be read", cause)

internal class PdfEmptyException(uri: String) : CodedException("The PDF at $uri has no pages")

/** A PDF's sizes are in points, 72 to the inch. */
private const val POINTS_PER_INCH = 72.0

/** The JPEG quality of a PDF's pages: print-sharp text at a fraction of the size of 100. */
private const val PDF_PAGE_QUALITY = 90

/** A corner may lie this far (pixels) outside the page, as rounding puts it there, and is pulled in. */
private const val EDGE_TOLERANCE = 1.0

/** Photo pixels decoded around the quadrilateral's bounding box, so that filtering at its edge reads real pixels. */
private const val REGION_MARGIN = 2

class DocumentPagesModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // A thread of the module's own: a straightening takes long enough to hold up every other module's
  // calls on the queue Expo's modules share (the secure store's among them), and one page at a time
  // keeps one photo's pixels in memory.
  private val pagesDispatcher = Executors.newSingleThreadExecutor { Thread(it, "DocumentPages") }.asCoroutineDispatcher()
  private val pagesQueue = CoroutineScope(pagesDispatcher + SupervisorJob() + CoroutineName("DocumentPages"))

  /** The promise of the scan on show, settled when its activity answers. */
  private var scanning: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("DocumentPages")

    AsyncFunction("readPixels") { uri: String, maxSide: Int ->
      readPixels(uri, maxSide)
    }.runOnQueue(pagesQueue)

    AsyncFunction("straighten") { uri: String, corners: List<Double>, width: Int, height: Int, quality: Double ->
      straighten(uri, corners, width, height, quality)
    }.runOnQueue(pagesQueue)

    AsyncFunction("renderPdfPages") { uri: String, maxPages: Int, dpi: Double ->
      renderPdfPages(uri, maxPages, dpi)
    }.runOnQueue(pagesQueue)

    AsyncFunction("filter") { uri: String, filter: String, quality: Double ->
      filterPage(uri, filter, quality)
    }.runOnQueue(pagesQueue)

    // Google Play services' on-device document scanner (ML Kit): its own activity finds the sheet,
    // takes it by itself, straightens and cleans it up, several pages in a row. It needs no camera
    // permission of the app's own.
    Function("scannerAvailable") {
      GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context) == ConnectionResult.SUCCESS
    }

    // The scanner writes its own JPEGs: `quality` is the iOS camera's only.
    AsyncFunction("scanPages") { pageLimit: Int, _: Double, promise: Promise ->
      scanPages(pageLimit, promise)
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != SCAN_REQUEST) return@OnActivityResult
      val promise = scanning ?: return@OnActivityResult
      scanning = null
      if (payload.resultCode != Activity.RESULT_OK) {
        promise.resolve(emptyList<Map<String, Any>>())
        return@OnActivityResult
      }
      val result = GmsDocumentScanningResult.fromActivityResultIntent(payload.data)
      try {
        promise.resolve(result?.pages.orEmpty().map { page -> scannedPage(page.imageUri.toString()) })
      } catch (error: CodedException) {
        promise.reject(error)
      }
    }

    OnDestroy {
      pagesQueue.cancel()
      pagesDispatcher.close()
    }
  }

  private fun scanPages(pageLimit: Int, promise: Promise) {
    if (scanning != null) throw ScanBusyException()
    val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
    val options = GmsDocumentScannerOptions.Builder()
      .setGalleryImportAllowed(false)
      .setPageLimit(pageLimit.coerceIn(1, 100))
      .setResultFormats(GmsDocumentScannerOptions.RESULT_FORMAT_JPEG)
      .setScannerMode(GmsDocumentScannerOptions.SCANNER_MODE_FULL)
      .build()
    scanning = promise
    GmsDocumentScanning.getClient(options).getStartScanIntent(activity)
      .addOnSuccessListener { sender ->
        try {
          activity.startIntentSenderForResult(sender, SCAN_REQUEST, null, 0, 0, 0)
        } catch (error: IntentSender.SendIntentException) {
          scanning = null
          promise.reject(ScanFailedException(error))
        }
      }
      .addOnFailureListener { error ->
        scanning = null
        promise.reject(ScannerUnavailableException(error))
      }
  }

  /** A scanned page's file (the scanner writes upright JPEGs into the app's cache) with its size. */
  private fun scannedPage(uri: String): Map<String, Any> {
    val (width, height) = storedSize(uri)
    val sideways = turnsSideways(orientationOf(uri))
    return mapOf("uri" to uri, "width" to (if (sideways) height else width), "height" to (if (sideways) width else height))
  }

  private fun open(uri: String): InputStream {
    val address = if (uri.startsWith("/")) Uri.fromFile(File(uri)) else Uri.parse(uri)
    val resolver = context.contentResolver
    return try {
      resolver.openInputStream(address)
    } catch (error: Exception) {
      throw UnreadableImageException(uri, error)
    } ?: throw UnreadableImageException(uri)
  }

  private fun orientationOf(uri: String): Int =
    try {
      open(uri).use { ExifInterface(it).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL) }
    } catch (error: Exception) {
      // A page without readable EXIF is shown as stored.
      ExifInterface.ORIENTATION_NORMAL
    }

  /** The stored size of the image (before its orientation is applied). */
  private fun storedSize(uri: String): Pair<Int, Int> {
    val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    open(uri).use { BitmapFactory.decodeStream(it, null, bounds) }
    if (bounds.outWidth <= 0 || bounds.outHeight <= 0) throw UnreadableImageException(uri)
    return Pair(bounds.outWidth, bounds.outHeight)
  }

  private fun decode(uri: String, sampleSize: Int): Bitmap {
    val options = BitmapFactory.Options().apply {
      inSampleSize = sampleSize
      inPreferredConfig = Bitmap.Config.ARGB_8888
    }
    return try {
      open(uri).use { BitmapFactory.decodeStream(it, null, options) }
    } catch (error: OutOfMemoryError) {
      throw OutOfMemoryException(error)
    } ?: throw UnreadableImageException(uri)
  }

  /**
   * The `region` of the stored image (its own pixels, before the orientation) at `sampleSize`,
   * decoded alone: the rest of the photo is never held. Formats the region decoder does not read
   * are decoded whole at the same sample size; the answer says which part of the photo it shows.
   */
  private fun decodeRegion(uri: String, region: Rect, sampleSize: Int): Pair<Bitmap, Rect> {
    val options = BitmapFactory.Options().apply {
      inSampleSize = sampleSize
      inPreferredConfig = Bitmap.Config.ARGB_8888
    }
    val decoded = try {
      open(uri).use { stream ->
        val decoder = try {
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            BitmapRegionDecoder.newInstance(stream)
          } else {
            @Suppress("DEPRECATION")
            BitmapRegionDecoder.newInstance(stream, false)
          }
        } catch (error: IOException) {
          null
        }
        try {
          decoder?.decodeRegion(region, options)
        } finally {
          decoder?.recycle()
        }
      }
    } catch (error: OutOfMemoryError) {
      throw OutOfMemoryException(error)
    }
    if (decoded != null) return Pair(decoded, region)
    val (storedWidth, storedHeight) = storedSize(uri)
    return Pair(decode(uri, sampleSize), Rect(0, 0, storedWidth, storedHeight))
  }

  /**
   * The matrix taking the stored bitmap (width × height) to the upright one, whose top left corner
   * it puts at (0, 0). The same turns and flips as the image views make.
   */
  private fun orientationMatrix(orientation: Int, width: Int, height: Int): Matrix {
    val matrix = Matrix()
    when (orientation) {
      ExifInterface.ORIENTATION_FLIP_HORIZONTAL -> matrix.setScale(-1f, 1f)
      ExifInterface.ORIENTATION_ROTATE_180 -> matrix.setRotate(180f)
      ExifInterface.ORIENTATION_FLIP_VERTICAL -> matrix.setScale(1f, -1f)
      ExifInterface.ORIENTATION_TRANSPOSE -> {
        matrix.setRotate(90f)
        matrix.postScale(-1f, 1f)
      }
      ExifInterface.ORIENTATION_ROTATE_90 -> matrix.setRotate(90f)
      ExifInterface.ORIENTATION_TRANSVERSE -> {
        matrix.setRotate(-90f)
        matrix.postScale(-1f, 1f)
      }
      ExifInterface.ORIENTATION_ROTATE_270 -> matrix.setRotate(-90f)
    }
    val bounds = RectF(0f, 0f, width.toFloat(), height.toFloat())
    matrix.mapRect(bounds)
    matrix.postTranslate(-bounds.left, -bounds.top)
    return matrix
  }

  private fun turnsSideways(orientation: Int): Boolean =
    orientation == ExifInterface.ORIENTATION_TRANSPOSE ||
      orientation == ExifInterface.ORIENTATION_ROTATE_90 ||
      orientation == ExifInterface.ORIENTATION_TRANSVERSE ||
      orientation == ExifInterface.ORIENTATION_ROTATE_270

  /**
   * The upright page scaled so that its longer side is at most `maxSide`, as RGBA bytes row by row,
   * with the upright page's own size.
   */
  private fun readPixels(uri: String, maxSide: Int): Map<String, Any> {
    if (maxSide < 1) throw Exceptions.IllegalArgument("maxSide must be at least 1")
    val (storedWidth, storedHeight) = storedSize(uri)
    val orientation = orientationOf(uri)
    // The decoder's own power-of-two reduction first (it never holds the skipped pixels), down to
    // no less than the wanted size; a filtered draw does the rest.
    var sampleSize = 1
    while (max(storedWidth, storedHeight) / (sampleSize * 2) >= maxSide) sampleSize *= 2
    val decoded = decode(uri, sampleSize)
    val scale = minOf(1f, maxSide.toFloat() / max(decoded.width, decoded.height))
    val sideways = turnsSideways(orientation)
    val uprightWidth = if (sideways) decoded.height else decoded.width
    val uprightHeight = if (sideways) decoded.width else decoded.height
    val width = max(1, (uprightWidth * scale).roundToInt())
    val height = max(1, (uprightHeight * scale).roundToInt())
    val matrix = orientationMatrix(orientation, decoded.width, decoded.height)
    matrix.postScale(width.toFloat() / uprightWidth, height.toFloat() / uprightHeight)
    val small = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
    Canvas(small).drawBitmap(decoded, matrix, Paint(Paint.FILTER_BITMAP_FLAG))
    decoded.recycle()
    val colours = IntArray(width * height)
    small.getPixels(colours, 0, width, 0, 0, width, height)
    small.recycle()
    val rgba = ByteArray(colours.size * 4)
    for (i in colours.indices) {
      val colour = colours[i]
      rgba[i * 4] = (colour shr 16).toByte()
      rgba[i * 4 + 1] = (colour shr 8).toByte()
      rgba[i * 4 + 2] = colour.toByte()
      rgba[i * 4 + 3] = (colour ushr 24).toByte()
    }
    return mapOf(
      "data" to rgba,
      "width" to width,
      "height" to height,
      "sourceWidth" to (if (sideways) storedHeight else storedWidth),
      "sourceHeight" to (if (sideways) storedWidth else storedHeight)
    )
  }

  /**
   * The quadrilateral `corners` (x, y of the top left, top right, bottom right and bottom left
   * corners in the upright page's pixels) drawn as an upright `width` × `height` page at full
   * resolution, written as a JPEG of `quality` (0…1) in the app's cache.
   */
  private fun straighten(uri: String, corners: List<Double>, width: Int, height: Int, quality: Double): Map<String, Any> {
    if (corners.size != 8) throw InvalidCornersException("Four corners (eight numbers) are needed, not ${corners.size} numbers")
    if (width < 1 || height < 1) throw InvalidCornersException("The page must be at least 1 × 1 pixels, not $width × $height")
    val (storedWidth, storedHeight) = storedSize(uri)
    val orientation = orientationOf(uri)
    val sideways = turnsSideways(orientation)
    val uprightWidth = if (sideways) storedHeight else storedWidth
    val uprightHeight = if (sideways) storedWidth else storedHeight
    val upright = FloatArray(8)
    for (i in 0 until 4) {
      val x = corners[i * 2]
      val y = corners[i * 2 + 1]
      if (!x.isFinite() || !y.isFinite() ||
        x < -EDGE_TOLERANCE || y < -EDGE_TOLERANCE ||
        x > uprightWidth + EDGE_TOLERANCE || y > uprightHeight + EDGE_TOLERANCE
      ) {
        throw InvalidCornersException("The corner ($x, $y) lies outside the $uprightWidth × $uprightHeight page")
      }
      upright[i * 2] = x.coerceIn(0.0, uprightWidth.toDouble()).toFloat()
      upright[i * 2 + 1] = y.coerceIn(0.0, uprightHeight.toDouble()).toFloat()
    }
    if (!isConvex(upright)) throw InvalidCornersException("The corners do not make a quadrilateral")
    // The corners in the stored bitmap's pixels, so that the page is drawn from it in one pass
    // (no upright copy of the photo is made).
    val toStored = Matrix()
    orientationMatrix(orientation, storedWidth, storedHeight).invert(toStored)
    val stored = FloatArray(8)
    toStored.mapPoints(stored, upright)
    // Only the quadrilateral's bounding box is decoded, and no finer than the page needs: the
    // decoder skips by powers of two while the quadrilateral's shortest edges still give at least
    // one photo pixel per page pixel.
    val region = boundingBox(stored, storedWidth, storedHeight)
    val sampleSize = sampleSizeFor(stored, width, height)
    val (source, shown) = decodeRegion(uri, region, sampleSize)
    val local = FloatArray(8)
    for (i in 0 until 4) {
      local[i * 2] = (stored[i * 2] - shown.left) * source.width / shown.width()
      local[i * 2 + 1] = (stored[i * 2 + 1] - shown.top) * source.height / shown.height()
    }
    val w = width.toFloat()
    val h = height.toFloat()
    val warp = Matrix()
    if (!warp.setPolyToPoly(local, 0, floatArrayOf(0f, 0f, w, 0f, w, h, 0f, h), 0, 4)) {
      source.recycle()
      throw InvalidCornersException("The corners do not make a quadrilateral")
    }
    val file = File(File(appContext.cacheDirectory, "DocumentPages").apply { mkdirs() }, "${UUID.randomUUID()}.jpg")
    // Whatever fails after the file is opened, no empty or half-written page is left behind.
    var written = false
    try {
      val page = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
      try {
        val canvas = Canvas(page)
        // A JPEG has no transparency: whatever the quadrilateral does not cover is white paper.
        canvas.drawColor(android.graphics.Color.WHITE)
        canvas.drawBitmap(source, warp, Paint(Paint.FILTER_BITMAP_FLAG or Paint.ANTI_ALIAS_FLAG))
        source.recycle()
        val compressed = FileOutputStream(file).use { output ->
          page.compress(Bitmap.CompressFormat.JPEG, (quality * 100).roundToInt().coerceIn(0, 100), output)
        }
        if (!compressed) throw PageNotWrittenException(null)
        written = true
      } finally {
        page.recycle()
      }
    } catch (error: OutOfMemoryError) {
      throw OutOfMemoryException(error)
    } catch (error: IOException) {
      throw PageNotWrittenException(error)
    } finally {
      if (!source.isRecycled) source.recycle()
      if (!written) file.delete()
    }
    return mapOf("uri" to Uri.fromFile(file).toString(), "width" to width, "height" to height)
  }

  /**
   * The page at its full size filtered "document" or "colour" (PageFilter.kt), turned upright and
   * written as a JPEG of `quality` (0…1) in the app's cache. The filter works on the stored pixels
   * (its grid falls on the page the same way either side up); only a turned page is copied upright.
   */
  private fun filterPage(uri: String, filter: String, quality: Double): Map<String, Any> {
    if (!PageFilter.isFilter(filter)) throw InvalidFilterException(filter)
    val orientation = orientationOf(uri)
    val options = BitmapFactory.Options().apply {
      inPreferredConfig = Bitmap.Config.ARGB_8888
      inMutable = true
    }
    val file = File(File(appContext.cacheDirectory, "DocumentPages").apply { mkdirs() }, "${UUID.randomUUID()}.jpg")
    var written = false
    var decoded: Bitmap? = null
    var upright: Bitmap? = null
    try {
      val stored = open(uri).use { BitmapFactory.decodeStream(it, null, options) } ?: throw UnreadableImageException(uri)
      decoded = stored
      val width = stored.width
      val height = stored.height
      val pixels = IntArray(width * height)
      stored.getPixels(pixels, 0, width, 0, 0, width, height)
      PageFilter.apply(pixels, width, height, filter)
      stored.setPixels(pixels, 0, width, 0, 0, width, height)
      val page = if (orientation == ExifInterface.ORIENTATION_NORMAL || orientation == ExifInterface.ORIENTATION_UNDEFINED) {
        stored
      } else {
        Bitmap.createBitmap(stored, 0, 0, width, height, orientationMatrix(orientation, width, height), true)
      }
      upright = page
      if (page !== stored) stored.recycle()
      val compressed = FileOutputStream(file).use { output ->
        page.compress(Bitmap.CompressFormat.JPEG, (quality * 100).roundToInt().coerceIn(0, 100), output)
      }
      if (!compressed) throw PageNotWrittenException(null)
      written = true
      return mapOf("uri" to Uri.fromFile(file).toString(), "width" to page.width, "height" to page.height)
    } catch (error: OutOfMemoryError) {
      throw OutOfMemoryException(error)
    } catch (error: IOException) {
      throw PageNotWrittenException(error)
    } finally {
      decoded?.let { if (!it.isRecycled) it.recycle() }
      upright?.let { if (!it.isRecycled) it.recycle() }
      if (!written) file.delete()
    }
  }

  /**
   * The first `maxPages` pages of the PDF at `uri` (a file:// or content:// address) drawn at
   * `dpi` on white paper, each a JPEG in the cache, and the number of pages the file has. Nothing
   * is left in the cache when a page fails.
   */
  private fun renderPdfPages(uri: String, maxPages: Int, dpi: Double): Map<String, Any> {
    if (maxPages < 1 || dpi <= 0.0) throw PdfDamagedException(uri, IllegalArgumentException("maxPages $maxPages, dpi $dpi"))
    val address = if (uri.startsWith("/")) Uri.fromFile(File(uri)) else Uri.parse(uri)
    val descriptor =
      try {
        context.contentResolver.openFileDescriptor(address, "r")
      } catch (error: Exception) {
        throw PdfDamagedException(uri, error)
      } ?: throw PdfDamagedException(uri, null)
    // The renderer owns the descriptor from here on and closes it with itself.
    val renderer =
      try {
        PdfRenderer(descriptor)
      } catch (error: SecurityException) {
        descriptor.close()
        throw PdfEncryptedException(uri, error)
      } catch (error: Exception) {
        descriptor.close()
        throw PdfDamagedException(uri, error)
      }
    val written = mutableListOf<File>()
    try {
      val total = renderer.pageCount
      if (total == 0) throw PdfEmptyException(uri)
      val folder = File(appContext.cacheDirectory, "DocumentPages").apply { mkdirs() }
      val pages = (0 until min(total, maxPages)).map { index ->
        renderer.openPage(index).use { page ->
          val width = max(1, (page.width * dpi / POINTS_PER_INCH).roundToInt())
          val height = max(1, (page.height * dpi / POINTS_PER_INCH).roundToInt())
          val file = File(folder, "${UUID.randomUUID()}.jpg")
          written.add(file)
          val bitmap =
            try {
              Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
            } catch (error: OutOfMemoryError) {
              throw OutOfMemoryException(error)
            }
          try {
            // The page draws on transparency; a JPEG's paper is white.
            bitmap.eraseColor(android.graphics.Color.WHITE)
            page.render(bitmap, null, null, PdfRenderer.Page.RENDER_MODE_FOR_DISPLAY)
            val compressed =
              try {
                FileOutputStream(file).use { bitmap.compress(Bitmap.CompressFormat.JPEG, PDF_PAGE_QUALITY, it) }
              } catch (error: IOException) {
                throw PageNotWrittenException(error)
              }
            if (!compressed) throw PageNotWrittenException(null)
          } finally {
            bitmap.recycle()
          }
          mapOf("uri" to Uri.fromFile(file).toString(), "width" to width, "height" to height)
        }
      }
      written.clear()
      return mapOf("pages" to pages, "totalPages" to total)
    } catch (error: IllegalStateException) {
      throw PdfDamagedException(uri, error)
    } finally {
      for (file in written) file.delete()
      renderer.close()
    }
  }

  /** Whether the corners (x, y pairs) go round clockwise on screen (y down) and make a convex quadrilateral, as iOS checks. */
  private fun isConvex(points: FloatArray): Boolean {
    for (i in 0 until 4) {
      val a = i * 2
      val b = ((i + 1) % 4) * 2
      val c = ((i + 2) % 4) * 2
      val turn = (points[b] - points[a]) * (points[c + 1] - points[b + 1]) - (points[b + 1] - points[a + 1]) * (points[c] - points[b])
      if (turn <= 0f) return false
    }
    return true
  }

  /** The whole pixels around the corners (x, y pairs), with a margin, inside the stored image. */
  private fun boundingBox(points: FloatArray, width: Int, height: Int): Rect {
    val xs = floatArrayOf(points[0], points[2], points[4], points[6])
    val ys = floatArrayOf(points[1], points[3], points[5], points[7])
    val left = max(0, floor(xs.min()).toInt() - REGION_MARGIN)
    val top = max(0, floor(ys.min()).toInt() - REGION_MARGIN)
    val right = min(width, ceil(xs.max()).toInt() + REGION_MARGIN)
    val bottom = min(height, ceil(ys.max()).toInt() + REGION_MARGIN)
    return Rect(left, top, max(left + 1, right), max(top + 1, bottom))
  }

  /**
   * The decoder's power-of-two reduction that still leaves at least one photo pixel per page pixel
   * along the quadrilateral's shorter edge of each pair (top and bottom across the page's width,
   * left and right down its height).
   */
  private fun sampleSizeFor(points: FloatArray, width: Int, height: Int): Int {
    val edge = { from: Int, to: Int -> hypot(points[to * 2] - points[from * 2], points[to * 2 + 1] - points[from * 2 + 1]) }
    val across = min(edge(0, 1), edge(3, 2)) / width
    val down = min(edge(0, 3), edge(1, 2)) / height
    val density = min(across, down)
    var sampleSize = 1
    while (sampleSize * 2 <= density) sampleSize *= 2
    return sampleSize
  }
}
