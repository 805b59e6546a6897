package com.zanthe.volumekeys

import android.view.KeyEvent

/**
 * What MainActivity asks before it hands a key to the system. While the reader holds the volume
 * keys (`active`), volume up (24) and volume down (25) are kept from the system, so the volume
 * does not change, and each press reaches the reader once, at its key-up: holding the key repeats
 * key-downs, which are swallowed without an event, so a held key turns one page, not many.
 * While inactive the activity passes the keys on and the system changes the volume as usual.
 *
 * A key-up is kept only when its key-down was kept: a press that began before the reader took the
 * keys (or inside a dialog, which hands the activity its key-ups only) stays the system's.
 */
object VolumeKeys {
  const val VOLUME_UP = 24
  const val VOLUME_DOWN = 25

  @Volatile
  @JvmStatic
  var active: Boolean = false
    private set

  /** Receives the key code of each kept key-up; set by the module while it lives. */
  @Volatile
  private var listener: ((Int) -> Unit)? = null

  private val held = HashSet<Int>()

  private fun isVolumeKey(keyCode: Int) = keyCode == VOLUME_UP || keyCode == VOLUME_DOWN

  @JvmStatic
  fun setActive(value: Boolean) {
    synchronized(held) {
      if (active == value) return
      active = value
      held.clear()
    }
  }

  /** A press the activity saw begin but will not see end (the app went to the background). */
  @JvmStatic
  fun forgetPresses() {
    synchronized(held) { held.clear() }
  }

  /** A new module starts inactive: a flag left on by an earlier runtime holds no keys. */
  @JvmStatic
  fun attach(onKeyUp: (Int) -> Unit) {
    setActive(false)
    listener = onKeyUp
  }

  /** Only the listener still attached is dropped; a reload may create the new module first. */
  @JvmStatic
  fun detach(onKeyUp: (Int) -> Unit) {
    if (listener !== onKeyUp) return
    listener = null
    setActive(false)
  }

  /** True when the activity should keep this key-down from the system. */
  @JvmStatic
  fun onKeyDown(keyCode: Int, event: KeyEvent): Boolean {
    if (!isVolumeKey(keyCode)) return false
    synchronized(held) {
      if (!active) return false
      if (event.repeatCount == 0) held.add(keyCode)
      return held.contains(keyCode)
    }
  }

  /** True when the activity should keep this key-up from the system; sends it to the reader then. */
  @JvmStatic
  fun onKeyUp(keyCode: Int, event: KeyEvent): Boolean {
    if (!isVolumeKey(keyCode)) return false
    val kept = synchronized(held) { active && held.remove(keyCode) }
    if (kept && !event.isCanceled) listener?.invoke(keyCode)
    return kept
  }
}
