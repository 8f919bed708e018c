// Expo's start on the phones: its native modules' runtime, error handling and logging.
import 'expo';
