package marigo.companion

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The JS headless task that the boot start runs (registered in src/main.ts). */
const val BOOT_TASK = "MarigoStartAfterBoot"

/** Whether the location service is to be started again after the phone boots, mirrored from JS. */
object BootFlag {
  private const val PREFS = "marigo.boot"
  private const val KEY = "start_on_boot"

  fun set(context: Context, on: Boolean) {
    context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putBoolean(KEY, on).apply()
  }

  fun get(context: Context): Boolean =
    context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getBoolean(KEY, false)
}

/** JS side: `setStartOnBoot(on)`, called by the location service when it starts and when it ends. */
class MarigoBootModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MarigoBoot")

    AsyncFunction("setStartOnBoot") { on: Boolean ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      BootFlag.set(context, on)
    }
  }
}

/**
 * After a boot (or an update of the app) while the service was on: starts the app's JS without a UI, whose
 * start-up starts the location service again. The system allows a foreground service to be started from here.
 */
class MarigoBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    if (action != Intent.ACTION_BOOT_COMPLETED && action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    if (!BootFlag.get(context)) return
    context.startService(Intent(context, MarigoBootTaskService::class.java))
    HeadlessJsTaskService.acquireWakeLockNow(context)
  }
}

/** Runs the boot task; it ends when the JS start-up has started the service, at the latest after a minute. */
class MarigoBootTaskService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(BOOT_TASK, Arguments.createMap(), 60_000L, true)
}
