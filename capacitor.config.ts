/**
 * Native shell configuration (read by the Capacitor CLI when the Android/iOS projects are generated;
 * the CLI is not a dependency here, so the config's shape is typed locally).
 *
 * URL scheme: the native projects register the scheme "alzarfoon" for
 *   - the sign-in callback  alzarfoon://auth-callback?code=…
 *   - store links           alzarfoon://store/{username}
 * (Android: an intent filter with <data android:scheme="alzarfoon" /> on the main activity;
 *  iOS: CFBundleURLTypes with the scheme "alzarfoon" in Info.plist), plus app links for the public
 * store-link host (VITE_STORE_LINK_BASE_URL). The app receives both through the platform layer's
 * `app.onAppUrlOpen` and `app.getLaunchUrl`.
 */

interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  server?: {
    androidScheme?: 'https' | 'http'
    iosScheme?: string
    hostname?: string
    cleartext?: boolean
    url?: string
  }
  android?: { allowMixedContent?: boolean }
  ios?: { contentInset?: 'automatic' | 'always' | 'never' | 'scrollableAxes' }
  plugins?: Record<string, Record<string, unknown>>
}

const config: CapacitorConfig = {
  appId: 'iq.alzarfoon.customer',
  appName: 'الزرفون',
  webDir: 'dist',
  server: {
    // https origin on Android so secure-context APIs (geolocation, clipboard, crypto for PKCE) work
    androidScheme: 'https',
    // the iOS web view's own scheme; "alzarfoon" stays free for incoming links
    iosScheme: 'capacitor',
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { sound: 'alert.mp3' },
    // client ids belong to the native configuration (google-services.json / GoogleService-Info.plist)
    GoogleAuth: { scopes: ['profile', 'email'], forceCodeForRefreshToken: false },
  },
}

export default config
