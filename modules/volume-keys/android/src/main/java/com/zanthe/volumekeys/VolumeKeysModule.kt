package com.zanthe.volumekeys

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** JS side of [VolumeKeys]: `setActive(Boolean)` and the event "onVolumeKeyUp" with `keyCode`. */
class VolumeKeysModule : Module() {
  private val forward: (Int) -> Unit = { keyCode ->
    sendEvent(EVENT, mapOf("keyCode" to keyCode))
  }

  override fun definition() = ModuleDefinition {
    Name("ZantheVolumeKeys")

    Events(EVENT)

    // A reload makes a new runtime and a new module; each starts and ends with the keys free,
    // so a flag left on by the old runtime never keeps them from the system with nobody listening.
    OnCreate {
      VolumeKeys.attach(forward)
    }

    OnDestroy {
      VolumeKeys.detach(forward)
    }

    OnActivityEntersBackground {
      VolumeKeys.forgetPresses()
    }

    Function("setActive") { active: Boolean ->
      VolumeKeys.setActive(active)
    }
  }

  private companion object {
    const val EVENT = "onVolumeKeyUp"
  }
}
