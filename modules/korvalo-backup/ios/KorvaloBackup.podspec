Pod::Spec.new do |s|
  s.name           = 'KorvaloBackup'
  s.version        = '1.0.0'
  s.summary        = 'Keeps a file out of the iCloud and computer backups'
  s.description    = 'Sets a file URL resource value that the system backup honours'
  s.license        = 'UNLICENSED'
  s.author         = 'Korvalo'
  s.homepage       = 'https://korvalo.invalid'
  s.platforms      = {
    :ios => '16.4'
  }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.{h,m,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES'
  }
end
