package marigo.companion

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** A short, strong pattern: felt through a phone in a dashboard mount. */
private val HELP_VIBRATION = longArrayOf(0, 400, 200, 400, 200, 400)

/**
 * The app's notification channels (Android 8 and later). `setUpChannel({id, name, description})` creates a channel
 * of high importance (a heads-up notification) with the default notification sound, vibration, and its whole
 * content on the lock screen; a push message that names the channel (FCM `android.notification.channel_id`) is
 * shown on it. Called again for a channel that exists, it renames it: the system keeps the importance, sound and
 * vibration the driver may have changed in the settings.
 */
class MarigoNotificationsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("MarigoNotifications")

    AsyncFunction("setUpChannel") { spec: Map<String, Any?> ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return@AsyncFunction null
      val id = spec["id"] as? String ?: throw CompanionException("setUpChannel needs an \"id\"")
      val name = spec["name"] as? String ?: id
      val description = spec["description"] as? String
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      val existing = manager.getNotificationChannel(id)
      if (existing != null) {
        existing.name = name
        if (description != null) existing.description = description
        manager.createNotificationChannel(existing)
        return@AsyncFunction null
      }
      val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH).apply {
        if (description != null) this.description = description
        enableVibration(true)
        vibrationPattern = HELP_VIBRATION
        enableLights(true)
        lockscreenVisibility = Notification.VISIBILITY_PUBLIC
        setSound(
          RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION),
          AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION_EVENT)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build(),
        )
      }
      manager.createNotificationChannel(channel)
      null
    }
  }
}
