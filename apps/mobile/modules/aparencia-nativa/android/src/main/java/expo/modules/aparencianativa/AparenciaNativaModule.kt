package expo.modules.aparencianativa

import androidx.appcompat.app.AppCompatDelegate
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Makes the native views (dialogs, pickers, the splash) follow the preference chosen in the app.
class AparenciaNativaModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AparenciaNativa")

    AsyncFunction("definirModoNoturno") { preferencia: String ->
      AppCompatDelegate.setDefaultNightMode(
        when (preferencia) {
          "escuro" -> AppCompatDelegate.MODE_NIGHT_YES
          "automatico" -> AppCompatDelegate.MODE_NIGHT_FOLLOW_SYSTEM
          else -> AppCompatDelegate.MODE_NIGHT_NO
        }
      )
    }.runOnQueue(Queues.MAIN)
  }
}
