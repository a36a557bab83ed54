// The page filter on iOS: the same arithmetic as src/document/pageFilter.ts, with the same
// constants, on RGBA bytes. The background (the paper as lit) is each cell's value at the paper's
// rank on a coarse grid, smoothed by a 3 × 3 mean; every pixel is divided by the background
// interpolated at its place and put through a contrast curve: "document" on the luminance (a grey
// page), "colour" on each channel.
import Foundation

enum PageFilter {
  static let grid = 64
  static let paperRank = 0.6
  static let documentCurve = (black: 0.2, white: 0.8)
  static let colourCurve = (black: 0.12, white: 0.92)

  static func isFilter(_ name: String) -> Bool {
    name == "document" || name == "colour"
  }

  static func cellSize(width: Int, height: Int) -> Int {
    max(8, Int(ceil(Double(max(width, height)) / Double(grid))))
  }

  /// The curve over the ratio of a pixel to its background, in 1/256 steps up to 2.
  static func curveTable(_ curve: (black: Double, white: Double)) -> [UInt8] {
    (0...512).map { i in
      let t = min(1, max(0, (Double(i) / 256 - curve.black) / (curve.white - curve.black)))
      return UInt8((255 * t * t * (3 - 2 * t)).rounded())
    }
  }

  static func cellBackgrounds(_ data: UnsafeMutablePointer<UInt8>, width: Int, height: Int, cell: Int, across: Int, down: Int) -> [Float] {
    var out = [Float](repeating: 0, count: across * down * 3)
    var histogram = [Int](repeating: 0, count: 256 * 3)
    for cy in 0..<down {
      for cx in 0..<across {
        for i in 0..<histogram.count { histogram[i] = 0 }
        var count = 0
        let x1 = min(width, (cx + 1) * cell)
        let y1 = min(height, (cy + 1) * cell)
        for y in stride(from: cy * cell, to: y1, by: 2) {
          for x in stride(from: cx * cell, to: x1, by: 2) {
            let at = (y * width + x) * 4
            histogram[Int(data[at])] += 1
            histogram[256 + Int(data[at + 1])] += 1
            histogram[512 + Int(data[at + 2])] += 1
            count += 1
          }
        }
        let rank = Int(ceil(Double(count) * paperRank))
        for c in 0..<3 {
          var seen = 0
          var value = 0
          while value < 255 {
            seen += histogram[c * 256 + value]
            if seen >= rank { break }
            value += 1
          }
          out[(cy * across + cx) * 3 + c] = Float(value)
        }
      }
    }
    return out
  }

  static func smooth(_ grid: [Float], across: Int, down: Int) -> [Float] {
    var out = [Float](repeating: 0, count: grid.count)
    for cy in 0..<down {
      for cx in 0..<across {
        for c in 0..<3 {
          var sum: Float = 0
          for dy in -1...1 {
            let y = min(down - 1, max(0, cy + dy))
            for dx in -1...1 {
              let x = min(across - 1, max(0, cx + dx))
              sum += grid[(y * across + x) * 3 + c]
            }
          }
          out[(cy * across + cx) * 3 + c] = sum / 9
        }
      }
    }
    return out
  }

  /// `data` (RGBA, row by row, `width` × 4 bytes a row) filtered in place; alpha becomes opaque.
  static func apply(_ data: UnsafeMutablePointer<UInt8>, width: Int, height: Int, filter: String) {
    guard width >= 1, height >= 1 else { return }
    let grey = filter == "document"
    let cell = cellSize(width: width, height: height)
    let across = Int(ceil(Double(width) / Double(cell)))
    let down = Int(ceil(Double(height) / Double(cell)))
    let grid = smooth(cellBackgrounds(data, width: width, height: height, cell: cell, across: across, down: down), across: across, down: down)
    let table = curveTable(grey ? documentCurve : colourCurve)
    let level = { (ratio: Float) -> UInt8 in table[min(512, Int((ratio * 256).rounded()))] }
    var left = [Int](repeating: 0, count: width)
    var right = [Int](repeating: 0, count: width)
    var weightX = [Float](repeating: 0, count: width)
    for x in 0..<width {
      let position = min(Float(across - 1), max(0, (Float(x) + 0.5) / Float(cell) - 0.5))
      left[x] = Int(position.rounded(.down))
      right[x] = min(across - 1, left[x] + 1)
      weightX[x] = position - Float(left[x])
    }
    var row = [Float](repeating: 0, count: across * 3)
    for y in 0..<height {
      let position = min(Float(down - 1), max(0, (Float(y) + 0.5) / Float(cell) - 0.5))
      let top = Int(position.rounded(.down))
      let bottom = min(down - 1, top + 1)
      let weightY = position - Float(top)
      for i in 0..<(across * 3) {
        row[i] = grid[top * across * 3 + i] * (1 - weightY) + grid[bottom * across * 3 + i] * weightY
      }
      for x in 0..<width {
        let a = left[x] * 3
        let b = right[x] * 3
        let w = weightX[x]
        let r = max(1, row[a] + (row[b] - row[a]) * w)
        let g = max(1, row[a + 1] + (row[b + 1] - row[a + 1]) * w)
        let bl = max(1, row[a + 2] + (row[b + 2] - row[a + 2]) * w)
        let at = (y * width + x) * 4
        if grey {
          let light = 0.299 * Float(data[at]) + 0.587 * Float(data[at + 1]) + 0.114 * Float(data[at + 2])
          let paper = 0.299 * r + 0.587 * g + 0.114 * bl
          let value = level(light / paper)
          data[at] = value
          data[at + 1] = value
          data[at + 2] = value
        } else {
          data[at] = level(Float(data[at]) / r)
          data[at + 1] = level(Float(data[at + 1]) / g)
          data[at + 2] = level(Float(data[at + 2]) / bl)
        }
        data[at + 3] = 255
      }
    }
  }
}
