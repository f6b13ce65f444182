package marigo.companion

import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

private const val UPDATE_DIR = "marigo-updates"
private const val CONTENT_DIR = "marigo-content"
private const val APK_TYPE = "application/vnd.android.package-archive"

class CompanionException(message: String) : CodedException("ERR_MARIGO_COMPANION", message, null)

/**
 * The app's own native side: package installation, battery and auto-start settings, device facts and private
 * directories. Each function is one method of the JS companion channel, with the same name.
 */
class MarigoCompanionModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  /** Starts a system page from the current activity, or as a new task when there is none. */
  private fun startPage(intent: Intent) {
    val activity = appContext.currentActivity
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  private fun packageUri(): Uri = Uri.parse("package:" + context.packageName)

  private fun appDetails(): Intent = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri())

  private fun privateDir(name: String): File? {
    val dir = File(context.filesDir, name)
    return if (dir.isDirectory || dir.mkdirs()) dir else null
  }

  override fun definition() = ModuleDefinition {
    Name("MarigoCompanion")

    AsyncFunction("appVersion") {
      val info = context.packageManager.getPackageInfo(context.packageName, 0)
      info.versionName
    }

    AsyncFunction("updateDir") {
      privateDir(UPDATE_DIR)?.absolutePath
    }

    AsyncFunction("canInstall") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        true
      }
    }

    AsyncFunction("install") { args: Map<String, Any?> ->
      val path = args["path"] as? String ?: throw CompanionException("install needs a \"path\"")
      val dir = privateDir(UPDATE_DIR) ?: throw CompanionException("No update directory")
      val file = File(path).canonicalFile
      // Only packages in the app's own update directory are handed to the installer.
      if (file.parentFile?.canonicalPath != dir.canonicalPath || !file.isFile) {
        throw CompanionException("Not an update package of this app: $path")
      }
      val uri = FileProvider.getUriForFile(context, context.packageName + ".marigo.updates", file)
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, APK_TYPE)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      startPage(intent)
    }

    AsyncFunction("openInstallSettings") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        startPage(Intent(Settings.ACTION_SECURITY_SETTINGS))
      } else {
        startPage(Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, packageUri()))
      }
    }

    AsyncFunction("contentDir") {
      privateDir(CONTENT_DIR)?.absolutePath
    }

    AsyncFunction("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager
      power?.isIgnoringBatteryOptimizations(context.packageName)
    }

    AsyncFunction("openBatterySettings") {
      try {
        startPage(Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri()))
      } catch (e: ActivityNotFoundException) {
        try {
          startPage(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
        } catch (e2: ActivityNotFoundException) {
          startPage(appDetails())
        }
      }
    }

    AsyncFunction("openAutostartSettings") {
      // The makers' own auto-start pages; the first one that exists on this phone is opened.
      val pm = context.packageManager
      val page = AUTOSTART_PAGES
        .map { Intent().setComponent(it) }
        .firstOrNull { it.resolveActivity(pm) != null }
      if (page != null) {
        try {
          startPage(page)
          return@AsyncFunction
        } catch (e: Exception) {
          // Some maker pages are declared but refuse outside callers: the app's settings instead.
        }
      }
      startPage(appDetails())
    }

    AsyncFunction("manufacturer") {
      Build.MANUFACTURER ?: ""
    }
  }

  companion object {
    private val AUTOSTART_PAGES = listOf(
      ComponentName("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity"),
      ComponentName("com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity"),
      ComponentName("com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity"),
      ComponentName("com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity"),
      ComponentName("com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity"),
      ComponentName("com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity"),
      ComponentName("com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
      ComponentName("com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity"),
      ComponentName("com.hihonor.systemmanager", "com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
      ComponentName("com.oneplus.security", "com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity"),
      ComponentName("com.letv.android.letvsafe", "com.letv.android.letvsafe.AutobootManageActivity"),
      ComponentName("com.asus.mobilemanager", "com.asus.mobilemanager.autostart.AutoStartActivity"),
    )
  }
}
