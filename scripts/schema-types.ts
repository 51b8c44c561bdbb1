// npm run schema:types: writes server/core/schema.ts again from the migrations.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { currentSchemaTypes } from '../server/core/schema-types.ts';

const target = fileURLToPath(new URL('../server/core/schema.ts', import.meta.url));
writeFileSync(target, currentSchemaTypes());
console.log(`wrote ${target}`);
