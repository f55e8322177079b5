import ExpoModulesCore

/**
 * iOS backs up everything under Documents unless a file says otherwise. A
 * video or picture that is in Photos already is backed up there; the app's
 * own copy is marked so that the backup carries it once.
 */
public class BackupExclusionModule: Module {
  public func definition() -> ModuleDefinition {
    Name("KorvaloBackup")

    AsyncFunction("excludeFromBackup") { (fileUrl: URL) in
      var url = fileUrl
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try url.setResourceValues(values)
    }
  }
}
