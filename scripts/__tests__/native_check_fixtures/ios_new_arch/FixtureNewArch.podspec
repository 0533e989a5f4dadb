new_arch_enabled = ENV['RCT_NEW_ARCH_ENABLED'] == '1'
ios_platform = new_arch_enabled ? '17.0' : '12.0'

Pod::Spec.new do |s|
  s.name      = "FixtureNewArch"
  s.version   = "1.0.0"
  s.platforms = { :ios => ios_platform, :osx => "10.15" }
end
