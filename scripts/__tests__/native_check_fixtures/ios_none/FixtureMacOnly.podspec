Pod::Spec.new do |s|
  s.name      = "FixtureMacOnly"
  s.version   = "1.0.0"
  s.platforms = { :osx => "10.15" }
end
