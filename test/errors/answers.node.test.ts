// The mapper's table (answers.json) holds what the backend really answers; this
// asks the worker's backend again, so a change of the backend or the schema
// that changes an answer shows here until the table is written again
// (node --import tsx scripts/capture-error-answers.ts).

import { captureAnswers, type CapturedAnswer } from '@/scripts/error-answers';
import { anonKey, backendUrl, serviceRoleKey, staffCredentials } from '@/test/backend';

import answers from './answers.json';

// These need the backend stopped, which the worker's shared one cannot be.
const WITHOUT_ANSWER = /^(backend stopped|server that never answers): /;

// Some eighty requests, one after another.
it('the backend still gives every answer of the table, word for word', async () => {
  const live = await captureAnswers({
    url: backendUrl(),
    anonKey: anonKey(),
    serviceRoleKey: serviceRoleKey(),
    secret: process.env.TEST_BACKEND_JWT_SECRET!,
    staff: staffCredentials(),
  });
  const table = (answers as CapturedAnswer[]).filter((answer) => !WITHOUT_ANSWER.test(answer.case));
  expect(live).toEqual(table);
}, 120_000);
