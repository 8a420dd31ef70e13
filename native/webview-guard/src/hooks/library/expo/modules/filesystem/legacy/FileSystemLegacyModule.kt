// expo-file-system's legacy module, cut down to the client its downloader uses; the `//@hook`
// line becomes the patch's added line, so the builder it extends compiles as it is.
package expo.modules.filesystem.legacy

import java.util.concurrent.TimeUnit
import okhttp3.OkHttpClient

open class FileSystemLegacyModule {
  private var client: OkHttpClient? = null

  @get:Synchronized
  private val okHttpClient: OkHttpClient?
    get() {
      if (client == null) {
        val builder = OkHttpClient.Builder()
          .connectTimeout(60, TimeUnit.SECONDS)
          .readTimeout(60, TimeUnit.SECONDS)
          .writeTimeout(60, TimeUnit.SECONDS)
//@hook .followRedirects(

        client = builder.build()
      }
      return client
    }

  fun downloadClient(): OkHttpClient? = okHttpClient
}
