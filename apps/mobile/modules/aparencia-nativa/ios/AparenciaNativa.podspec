Pod::Spec.new do |s|
  s.name           = 'AparenciaNativa'
  s.version        = '1.0.0'
  s.summary        = 'Appearance preference handed to the native side'
  s.author         = 'Quorna'
  s.homepage       = 'https://example.invalid/quorna'
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.{h,m,swift}'
end
