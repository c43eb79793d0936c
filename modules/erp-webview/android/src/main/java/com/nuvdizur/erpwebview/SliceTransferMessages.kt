package com.nuvdizur.erpwebview

import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewFeature

/**
 * A message of the web view's listener, when it is a slice of the open transfer: taken by the
 * transfers (text or raw bytes) and answered through [reply] from their thread. False for every
 * other message.
 */
internal fun SliceTransfers.offer(message: WebMessageCompat, reply: (String) -> Unit): Boolean =
  when (message.type) {
    WebMessageCompat.TYPE_ARRAY_BUFFER -> {
      // Only slices come as bytes: a buffer that is none is dropped here, as JavaScript takes text.
      // The buffer can be read only where the view says it can carry one.
      if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER)) {
        offerBytes(message.arrayBuffer, reply)
      }
      true
    }
    WebMessageCompat.TYPE_STRING -> message.data?.let { offerText(it, reply) } ?: false
    else -> false
  }
