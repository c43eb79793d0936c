package com.nuvdizur.erpwebview

/**
 * The MIME types that a file input's accept list asks for. Plain Kotlin without Android types,
 * so that the rule can be checked on any JVM; the file chooser hands in the platform's table of
 * extensions.
 */
internal object AcceptTypes {
  /**
   * The list holds MIME types and extensions such as ".pdf", each entry possibly several of them
   * separated by commas. [byExtension] gets an extension without its dot, in lower case. Unknown
   * extensions and words that are neither are left out; each type comes once, in first order.
   */
  fun mimeTypes(acceptTypes: Array<String>?, byExtension: (String) -> String?): List<String> {
    if (acceptTypes == null) {
      return emptyList()
    }
    val result = ArrayList<String>()
    for (entry in acceptTypes) {
      for (part in entry.split(',')) {
        val item = part.trim().lowercase()
        if (item.isEmpty()) {
          continue
        }
        val mime = if (item.startsWith(".")) {
          byExtension(item.substring(1))
        } else if (item.contains('/')) {
          item
        } else {
          null
        }
        if (mime != null && !result.contains(mime)) {
          result.add(mime)
        }
      }
    }
    return result
  }
}
