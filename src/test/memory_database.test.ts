import { describeDatabaseContract } from '../core/backend/database_contract';
import { MemoryDatabase } from './memory_database';

// The double the screens' tests rely on keeps the port's promises, as the real adapters do.
describeDatabaseContract('memory double', async () => ({ db: new MemoryDatabase(), root: 'contract/run' }));
