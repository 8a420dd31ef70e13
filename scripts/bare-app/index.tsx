// The bare stack the app's bundle is measured against: the same packages, one Paper
// provider and one web view, nothing of the app's own.
import { registerRootComponent } from 'expo';
import { PaperProvider } from 'react-native-paper';
import { WebView } from 'react-native-webview';

function BareApp() {
  return (
    <PaperProvider>
      <WebView source={{ uri: 'https://selvaro.in/' }} />
    </PaperProvider>
  );
}

registerRootComponent(BareApp);
