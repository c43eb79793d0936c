package com.nuvdizur.erpwebview

import androidx.core.content.FileProvider

/**
 * Serves the camera capture of the file chooser from the cache directory. A subclass of its own
 * keeps the manifest entry apart from other libraries' FileProvider declarations.
 */
class ErpWebViewFileProvider : FileProvider()

internal fun fileProviderAuthority(packageName: String): String = "$packageName.erpwebview.files"
