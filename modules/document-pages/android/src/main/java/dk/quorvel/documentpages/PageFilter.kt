// The page filter on Android: the same arithmetic as src/document/pageFilter.ts, with the same
// constants, on the ARGB pixels of a bitmap. The background (the paper as lit) is each cell's value
// at the paper's rank on a coarse grid, smoothed by a 3 × 3 mean; every pixel is divided by the
// background interpolated at its place and put through a contrast curve: "document" on the
// luminance (a grey page), "colour" on each channel.
package dk.quorvel.documentpages

import kotlin.math.ceil
import kotlin.math.floor
import kotlin.math.max
import kotlin.math.min
import kotlin.math.roundToInt

internal object PageFilter {
  const val GRID = 64
  const val PAPER_RANK = 0.6
  private val DOCUMENT_CURVE = doubleArrayOf(0.2, 0.8)
  private val COLOUR_CURVE = doubleArrayOf(0.12, 0.92)

  fun isFilter(name: String): Boolean = name == "document" || name == "colour"

  private fun cellSize(width: Int, height: Int): Int = max(8, ceil(max(width, height).toDouble() / GRID).toInt())

  /** The curve over the ratio of a pixel to its background, in 1/256 steps up to 2. */
  private fun curveTable(curve: DoubleArray): IntArray {
    val (black, white) = curve[0] to curve[1]
    return IntArray(513) { i ->
      val t = ((i / 256.0 - black) / (white - black)).coerceIn(0.0, 1.0)
      (255 * t * t * (3 - 2 * t)).roundToInt()
    }
  }

  private fun cellBackgrounds(pixels: IntArray, width: Int, height: Int, cell: Int, across: Int, down: Int): FloatArray {
    val out = FloatArray(across * down * 3)
    val histogram = IntArray(256 * 3)
    for (cy in 0 until down) {
      for (cx in 0 until across) {
        histogram.fill(0)
        var count = 0
        val x1 = min(width, (cx + 1) * cell)
        val y1 = min(height, (cy + 1) * cell)
        var y = cy * cell
        while (y < y1) {
          var x = cx * cell
          while (x < x1) {
            val p = pixels[y * width + x]
            histogram[(p shr 16) and 0xff]++
            histogram[256 + ((p shr 8) and 0xff)]++
            histogram[512 + (p and 0xff)]++
            count++
            x += 2
          }
          y += 2
        }
        val rank = ceil(count * PAPER_RANK).toInt()
        for (c in 0 until 3) {
          var seen = 0
          var value = 0
          while (value < 255) {
            seen += histogram[c * 256 + value]
            if (seen >= rank) break
            value++
          }
          out[(cy * across + cx) * 3 + c] = value.toFloat()
        }
      }
    }
    return out
  }

  private fun smooth(grid: FloatArray, across: Int, down: Int): FloatArray {
    val out = FloatArray(grid.size)
    for (cy in 0 until down) {
      for (cx in 0 until across) {
        for (c in 0 until 3) {
          var sum = 0f
          for (dy in -1..1) {
            val y = (cy + dy).coerceIn(0, down - 1)
            for (dx in -1..1) {
              val x = (cx + dx).coerceIn(0, across - 1)
              sum += grid[(y * across + x) * 3 + c]
            }
          }
          out[(cy * across + cx) * 3 + c] = sum / 9
        }
      }
    }
    return out
  }

  /** `pixels` (ARGB, row by row) filtered in place; alpha becomes opaque. */
  fun apply(pixels: IntArray, width: Int, height: Int, filter: String) {
    if (width < 1 || height < 1) return
    val grey = filter == "document"
    val cell = cellSize(width, height)
    val across = ceil(width.toDouble() / cell).toInt()
    val down = ceil(height.toDouble() / cell).toInt()
    val grid = smooth(cellBackgrounds(pixels, width, height, cell, across, down), across, down)
    val table = curveTable(if (grey) DOCUMENT_CURVE else COLOUR_CURVE)
    val left = IntArray(width)
    val right = IntArray(width)
    val weightX = FloatArray(width)
    for (x in 0 until width) {
      val position = ((x + 0.5f) / cell - 0.5f).coerceIn(0f, (across - 1).toFloat())
      left[x] = floor(position).toInt()
      right[x] = min(across - 1, left[x] + 1)
      weightX[x] = position - left[x]
    }
    val row = FloatArray(across * 3)
    val level = { ratio: Float -> table[min(512, (ratio * 256).roundToInt())] }
    for (y in 0 until height) {
      val position = ((y + 0.5f) / cell - 0.5f).coerceIn(0f, (down - 1).toFloat())
      val top = floor(position).toInt()
      val bottom = min(down - 1, top + 1)
      val weightY = position - top
      for (i in 0 until across * 3) {
        row[i] = grid[top * across * 3 + i] * (1 - weightY) + grid[bottom * across * 3 + i] * weightY
      }
      for (x in 0 until width) {
        val a = left[x] * 3
        val b = right[x] * 3
        val w = weightX[x]
        val r = max(1f, row[a] + (row[b] - row[a]) * w)
        val g = max(1f, row[a + 1] + (row[b + 1] - row[a + 1]) * w)
        val bl = max(1f, row[a + 2] + (row[b + 2] - row[a + 2]) * w)
        val i = y * width + x
        val p = pixels[i]
        val pr = (p shr 16) and 0xff
        val pg = (p shr 8) and 0xff
        val pb = p and 0xff
        pixels[i] = if (grey) {
          val light = 0.299f * pr + 0.587f * pg + 0.114f * pb
          val paper = 0.299f * r + 0.587f * g + 0.114f * bl
          val v = level(light / paper)
          (0xff shl 24) or (v shl 16) or (v shl 8) or v
        } else {
          (0xff shl 24) or (level(pr / r) shl 16) or (level(pg / g) shl 8) or level(pb / bl)
        }
      }
    }
  }
}
