// Simulated phones in real-time mode (see tests/support/simulatedPhones.ts).
//   SYNC_SEEDS=1-100 SYNC_ROUNDS=20 ./npmw exec -- vitest run tests/services/sync/simulatedPhonesRealtime.test.ts
import { simulatedPhones } from '../../support/simulatedPhones';

simulatedPhones('realtime');
