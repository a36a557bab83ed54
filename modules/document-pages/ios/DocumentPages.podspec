# The app's page-image module: system frameworks only (ImageIO, Core Graphics, Core Image, PDFKit,
# VisionKit's document camera).
Pod::Spec.new do |s|
  s.name           = 'DocumentPages'
  s.version        = '1.0.0'
  s.summary        = 'Reads a page image small, straightens and filters it, and opens the document camera'
  s.description    = 'Reads a page image as a small RGBA copy and straightens a quadrilateral of it into a JPEG'
  s.license        = 'UNLICENSED'
  s.author         = 'Quorvel'
  s.homepage       = 'https://quorvel.dk'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'ImageIO', 'CoreGraphics', 'CoreImage', 'PDFKit', 'UIKit', 'VisionKit'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }

  s.source_files = "**/*.{h,m,swift}"
end
