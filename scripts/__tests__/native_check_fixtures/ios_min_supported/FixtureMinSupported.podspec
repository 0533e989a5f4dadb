require "json"

package = JSON.parse(File.read(File.join(__dir__, "fixture.json")))

Pod::Spec.new do |s|
  s.name         = "FixtureMinSupported"
  s.version      = package["version"]
  s.platforms    = { :ios => min_ios_version_supported }
  s.source_files = "ios/**/*.{h,m,mm}"
  install_modules_dependencies(s)
end
