import { main } from './src/main_tenant';

main();
