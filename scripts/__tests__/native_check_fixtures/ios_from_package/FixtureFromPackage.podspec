require 'json'
package = JSON.parse(File.read(File.join(__dir__, 'fixture.json')))
ios_target = package['sdkVersions']['ios']['iosTarget']

Pod::Spec.new do |s|
  s.name                  = 'FixtureFromPackage'
  s.version               = package['version']
  s.ios.deployment_target = ios_target
end
