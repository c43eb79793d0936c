package com.nuvdizur.erpwebview

import java.io.File
import java.nio.file.Files

// What Os.lstat tells on the phone, on this JVM: whether a path is a link, without following it.
internal val jvmLink: (File) -> Boolean = { file -> Files.isSymbolicLink(file.toPath()) }
