// React Native's own URL class parses with regular expressions and gets hosts
// wrong for anything unusual; supabase-js and the landing's link rule need a
// standard parser.
import 'react-native-url-polyfill/auto';
