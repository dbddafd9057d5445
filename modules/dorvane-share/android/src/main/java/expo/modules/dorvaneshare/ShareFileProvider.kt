package expo.modules.dorvaneshare

import androidx.core.content.FileProvider

/** Serves the shared files' folder of the cache (res/xml/dorvane_share_paths.xml) and nothing else. */
class ShareFileProvider : FileProvider()
