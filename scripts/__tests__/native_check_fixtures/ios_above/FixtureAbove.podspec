Pod::Spec.new do |s|
  s.name         = "FixtureAbove"
  s.version      = "1.0.0"
  s.platforms    = { :ios => "17.0", :tvos => "17.0" }
  s.source_files = "ios/**/*.{h,m}"
end
