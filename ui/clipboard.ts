// The platform's clipboard; the web preview has its own, lighter module beside this one.
export { setStringAsync } from 'expo-clipboard';
