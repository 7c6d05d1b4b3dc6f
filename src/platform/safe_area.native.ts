// The safe area's metrics known before the first render (the window's, as the native side
// reports them at start), so that the safe-area provider shows its content in the first frame.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export const initialMetrics: Metrics | null = initialWindowMetrics;
