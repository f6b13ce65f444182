package marigo.companion

import androidx.core.content.FileProvider

/** Its own class, so that this provider never clashes with another library's FileProvider entry. */
class MarigoUpdateFileProvider : FileProvider()
