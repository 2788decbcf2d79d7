// React Navigation's header and its back button, the bundle of their own that the web build loads
// when a header is first drawn (navigation_header_on_demand.web.ts). The bundler gives this
// module, and the library's header, the library's modules themselves (metro.config.js).
import { Header, HeaderBackButton } from '@react-navigation/elements';

export { Header, HeaderBackButton };
