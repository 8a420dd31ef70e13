package okhttp3;

import java.util.concurrent.TimeUnit;

/** Stand-in: the builder calls expo-file-system's client makes (OkHttp 4's signatures). */
public class OkHttpClient {
  public static final class Builder {
    public Builder connectTimeout(long timeout, TimeUnit unit) {
      return this;
    }

    public Builder readTimeout(long timeout, TimeUnit unit) {
      return this;
    }

    public Builder writeTimeout(long timeout, TimeUnit unit) {
      return this;
    }

    public Builder followRedirects(boolean followRedirects) {
      return this;
    }

    public Builder followSslRedirects(boolean followProtocolRedirects) {
      return this;
    }

    public OkHttpClient build() {
      return new OkHttpClient();
    }
  }
}
