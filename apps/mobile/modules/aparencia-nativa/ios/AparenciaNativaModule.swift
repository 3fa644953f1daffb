import ExpoModulesCore
import UIKit

// Makes the native views (alerts, pickers) follow the preference chosen in the app.
public class AparenciaNativaModule: Module {
  public func definition() -> ModuleDefinition {
    Name("AparenciaNativa")

    AsyncFunction("definirModoNoturno") { (preferencia: String) in
      let estilo: UIUserInterfaceStyle
      switch preferencia {
      case "escuro": estilo = .dark
      case "automatico": estilo = .unspecified
      default: estilo = .light
      }
      for cena in UIApplication.shared.connectedScenes {
        guard let janelas = (cena as? UIWindowScene)?.windows else { continue }
        for janela in janelas { janela.overrideUserInterfaceStyle = estilo }
      }
    }.runOnQueue(.main)
  }
}
