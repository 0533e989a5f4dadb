require_relative './scripts/targets'

Pod::Spec.new do |s|
  s.name     = "FixtureUnresolved"
  s.version  = "1.0.0"
  s.platform = :ios, FixtureTargets.ios_minimum
end
