package com.nuvdizur.erpwebview

import android.Manifest
import android.app.Activity
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Parcelable
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import androidx.core.content.ContextCompat
import androidx.core.content.FileProvider
import java.io.File
import java.util.concurrent.atomic.AtomicBoolean

internal const val FILE_CHOOSER_REQUEST_CODE = 4817

/** Told the path of the photo that the camera wrote for a capture of the chooser. */
internal typealias PhotoTaken = (path: String) -> Unit

/**
 * One open file chooser of an `<input type="file">`. The page's callback must be called exactly
 * once, also when the user backs out, or the input stays dead for the rest of the page's life.
 * The photo file is the one the app gave the camera, so a capture is known by its own file and
 * never guessed from what else lies in the cache.
 */
internal class FileChooserSession(
  private val callback: ValueCallback<Array<Uri>>,
  private val photoFile: File?,
  private val photoUri: Uri?,
  private val onPhotoTaken: PhotoTaken? = null
) {
  // The activity's result and a cancel may race; the page's callback is called once only.
  private val finished = AtomicBoolean(false)

  fun finish(resultCode: Int, data: Intent?) {
    if (!finished.compareAndSet(false, true)) {
      return
    }
    if (resultCode != Activity.RESULT_OK) {
      discardEmptyPhoto()
      callback.onReceiveValue(null)
      return
    }
    val picked = pickedUris(data)
    if (picked.isNotEmpty()) {
      discardEmptyPhoto()
      callback.onReceiveValue(picked.toTypedArray())
      return
    }
    if (photoFile != null && photoUri != null && photoFile.length() > 0) {
      callback.onReceiveValue(arrayOf(photoUri))
      onPhotoTaken?.invoke(photoFile.absolutePath)
      return
    }
    discardEmptyPhoto()
    callback.onReceiveValue(null)
  }

  fun cancel() {
    finish(Activity.RESULT_CANCELED, null)
  }

  private fun pickedUris(data: Intent?): List<Uri> {
    if (data == null) {
      return emptyList()
    }
    val result = ArrayList<Uri>()
    val clip = data.clipData
    if (clip != null) {
      for (index in 0 until clip.itemCount) {
        clip.getItemAt(index).uri?.let { uri -> result.add(uri) }
      }
    }
    val single = data.data
    if (result.isEmpty() && single != null) {
      result.add(single)
    }
    // The camera may echo our own output URI back; the photo branch handles that one.
    if (photoUri != null) {
      result.remove(photoUri)
    }
    return result
  }

  // An empty file left by a cancelled capture is no photo; nothing should find it later.
  private fun discardEmptyPhoto() {
    if (photoFile != null && photoFile.exists() && photoFile.length() == 0L) {
      photoFile.delete()
    }
  }
}

/**
 * Whether a file input is one the camera belongs to: it asks for capture, or it takes images.
 * Plain Kotlin without Android types, so that the rule can be checked on any JVM.
 */
internal object FileChooserRules {
  private val IMAGE_EXTENSIONS = setOf(".jpg", ".jpeg", ".png", ".gif", ".webp", ".heic", ".heif", ".bmp")

  fun wantsCamera(captureEnabled: Boolean, acceptTypes: List<String>): Boolean {
    if (captureEnabled) {
      return true
    }
    for (entry in acceptTypes) {
      for (part in entry.split(',')) {
        val item = part.trim().lowercase()
        if (item.startsWith("image/") || IMAGE_EXTENSIONS.contains(item)) {
          return true
        }
      }
    }
    return false
  }
}

internal object FileChooser {
  /** Whether the chooser of [params] would offer the camera, once the app holds it. */
  fun offersCamera(params: WebChromeClient.FileChooserParams?): Boolean {
    if (params == null) {
      return false
    }
    val accept = params.acceptTypes?.toList() ?: emptyList()
    return FileChooserRules.wantsCamera(params.isCaptureEnabled, accept)
  }

  fun holdsCamera(context: Context): Boolean =
    ContextCompat.checkSelfPermission(context, Manifest.permission.CAMERA) ==
      PackageManager.PERMISSION_GRANTED

  /**
   * Starts the system chooser: documents, the gallery and, when the app holds the camera
   * permission, a photo taken straight into the cache directory. [onPhotoTaken] hears the
   * photo's path once the camera has written it and the page has been given it.
   */
  fun launch(
    activity: Activity,
    params: WebChromeClient.FileChooserParams?,
    callback: ValueCallback<Array<Uri>>,
    onPhotoTaken: PhotoTaken? = null
  ): FileChooserSession {
    val context: Context = activity
    val cameraIntent = cameraIntent(context)
    val photoFile = cameraIntent?.first
    val photoUri = cameraIntent?.second
    val session = FileChooserSession(callback, photoFile, photoUri, onPhotoTaken)
    val capture = cameraIntent?.third

    val chooserIntent = if (params?.isCaptureEnabled == true && capture != null) {
      capture
    } else {
      val extra = ArrayList<Parcelable>()
      if (capture != null) {
        extra.add(capture)
      }
      extra.add(galleryIntent())
      val chooser = Intent.createChooser(documentIntent(params), null)
      chooser.putExtra(Intent.EXTRA_INITIAL_INTENTS, extra.toTypedArray())
      chooser
    }
    activity.startActivityForResult(chooserIntent, FILE_CHOOSER_REQUEST_CODE)
    return session
  }

  private fun cameraIntent(context: Context): Triple<File, Uri, Intent>? {
    // With CAMERA in the manifest, the capture intent throws unless the app holds it.
    if (!holdsCamera(context)) {
      return null
    }
    val file = File(context.cacheDir, "IMG_" + System.currentTimeMillis() + ".jpg")
    val uri = try {
      FileProvider.getUriForFile(context, fileProviderAuthority(context.packageName), file)
    } catch (e: IllegalArgumentException) {
      return null
    }
    val intent = Intent(MediaStore.ACTION_IMAGE_CAPTURE)
    intent.putExtra(MediaStore.EXTRA_OUTPUT, uri)
    // The grant travels with the clip data, also through the chooser.
    intent.clipData = ClipData.newRawUri("", uri)
    intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION or Intent.FLAG_GRANT_READ_URI_PERMISSION)
    return Triple(file, uri, intent)
  }

  private fun galleryIntent(): Intent {
    val intent = Intent(Intent.ACTION_PICK)
    intent.setDataAndType(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, "image/*")
    return intent
  }

  private fun documentIntent(params: WebChromeClient.FileChooserParams?): Intent {
    val intent = Intent(Intent.ACTION_GET_CONTENT)
    intent.addCategory(Intent.CATEGORY_OPENABLE)
    val mimeTypes = AcceptTypes.mimeTypes(params?.acceptTypes) { extension ->
      MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
    }
    when (mimeTypes.size) {
      0 -> intent.type = "*/*"
      1 -> intent.type = mimeTypes[0]
      else -> {
        intent.type = "*/*"
        intent.putExtra(Intent.EXTRA_MIME_TYPES, mimeTypes.toTypedArray())
      }
    }
    if (params?.mode == WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE) {
      intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true)
    }
    return intent
  }
}
