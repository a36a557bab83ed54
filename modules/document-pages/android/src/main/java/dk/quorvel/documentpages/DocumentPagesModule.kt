// The app's page-image module on Android: a page read small as RGBA pixels (for the corner finder,
// which runs in JavaScript) and a quadrilateral of the page straightened into an upright JPEG in the
// app's cache. Both work on the page as the image views show it: its EXIF orientation applied.
package dk.quorvel.documentpages

import android.content.Context
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.Canvas
import android.graphics.Matrix
import android.graphics.Paint
import android.graphics.RectF
import android.media.ExifInterface
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.io.InputStream
import java.util.UUID
import kotlin.math.max
import kotlin.math.roundToInt

// The codes (ERR_UNREADABLE_IMAGE, ERR_INVALID_CORNERS, ERR_PAGE_NOT_WRITTEN) come from the class
// names, as they do on iOS; the app tells the errors apart by them.
internal class UnreadableImageException(uri: String, cause: Throwable? = null) :
  CodedException("The image at $uri could not be read", cause)

internal class InvalidCornersException(reason: String) : CodedException(reason)

internal class PageNotWrittenException(cause: Throwable?) :
  CodedException("The straightened page could not be written", cause)

/** A corner may lie this far (pixels) outside the page, as rounding puts it there, and is pulled in. */
private const val EDGE_TOLERANCE = 1.0

class DocumentPagesModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("DocumentPages")

    // Async functions run on the modules' background queue: neither call holds up the UI thread.
    AsyncFunction("readPixels") { uri: String, maxSide: Int ->
      readPixels(uri, maxSide)
    }

    AsyncFunction("straighten") { uri: String, corners: List<Double>, width: Int, height: Int, quality: Double ->
      straighten(uri, corners, width, height, quality)
    }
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
      throw UnreadableImageException(uri, error)
    } ?: throw UnreadableImageException(uri)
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
    // The corners in the stored bitmap's pixels, so that the page is drawn from it in one pass
    // (no upright copy of the whole photo is made).
    val toStored = Matrix()
    orientationMatrix(orientation, storedWidth, storedHeight).invert(toStored)
    val stored = FloatArray(8)
    toStored.mapPoints(stored, upright)
    val w = width.toFloat()
    val h = height.toFloat()
    val warp = Matrix()
    if (!warp.setPolyToPoly(stored, 0, floatArrayOf(0f, 0f, w, 0f, w, h, 0f, h), 0, 4)) {
      throw InvalidCornersException("The corners do not make a quadrilateral")
    }
    val source = decode(uri, 1)
    val file = File(File(appContext.cacheDirectory, "DocumentPages").apply { mkdirs() }, "${UUID.randomUUID()}.jpg")
    try {
      val page = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
      try {
        val canvas = Canvas(page)
        // A JPEG has no transparency: whatever the quadrilateral does not cover is white paper.
        canvas.drawColor(android.graphics.Color.WHITE)
        canvas.drawBitmap(source, warp, Paint(Paint.FILTER_BITMAP_FLAG or Paint.ANTI_ALIAS_FLAG))
        source.recycle()
        FileOutputStream(file).use { output ->
          if (!page.compress(Bitmap.CompressFormat.JPEG, (quality * 100).roundToInt().coerceIn(0, 100), output)) {
            throw PageNotWrittenException(null)
          }
        }
      } finally {
        page.recycle()
      }
    } catch (error: OutOfMemoryError) {
      file.delete()
      throw PageNotWrittenException(error)
    } catch (error: java.io.IOException) {
      file.delete()
      throw PageNotWrittenException(error)
    } finally {
      if (!source.isRecycled) source.recycle()
    }
    return mapOf("uri" to Uri.fromFile(file).toString(), "width" to width, "height" to height)
  }
}
