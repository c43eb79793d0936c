package com.nuvdizur.erpwebview

import java.io.File
import java.io.IOException

/**
 * Which files JavaScript may have the module append to: only files inside the app's own
 * directories, so that no path a page could steer reaches anything else of the phone.
 */
object SliceTargets {
  /**
   * The file at [path] when it is an absolute path strictly inside one of [roots] (after links
   * and ".." are resolved) whose directory exists, that is not itself a directory and that is no
   * symbolic link ([isLink] tells, without following it); otherwise null. A dangling link cannot
   * be resolved, so it would pass the check on its own name, and writing to it would follow it
   * out of the app's directories.
   */
  fun fileInside(path: String, roots: List<File>, isLink: (File) -> Boolean): File? {
    return checkedFile(path, roots, isLink)
  }

  /**
   * The same for a file that is written beside its place and renamed into it: a link at the
   * place is replaced by the rename, never followed, so it needs no link check.
   */
  fun renameTargetInside(path: String, roots: List<File>): File? = checkedFile(path, roots) { false }

  private fun checkedFile(path: String, roots: List<File>, isLink: (File) -> Boolean): File? {
    if (path.isEmpty() || path.indexOf('\u0000') >= 0) {
      return null
    }
    val given = File(path)
    if (!given.isAbsolute) {
      return null
    }
    return try {
      if (isLink(given)) {
        return null
      }
      val target = given.canonicalFile
      val inside = roots.any { root ->
        val base = root.canonicalFile.path
        target.path.startsWith(base + File.separator) && target.path.length > base.length + 1
      }
      val parent = target.parentFile
      if (inside && parent != null && parent.isDirectory && !target.isDirectory && !isLink(target)) target else null
    } catch (e: IOException) {
      null
    } catch (e: SecurityException) {
      null
    }
  }
}
