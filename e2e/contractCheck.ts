import type { RecordedLookup, RecordedSubmission } from '../server/devState';
import { loadContract, type Contract } from '../server/contract';

let contract: Promise<Contract> | undefined;

/**
 * What is wrong, by openapi.yaml, with the requests that the document server has heard since
 * its last reset: each access-code check and each upload that the app sent.
 */
export async function contractProblems(heard: {
  lookups: RecordedLookup[];
  submissions: RecordedSubmission[];
}): Promise<string[]> {
  contract ??= loadContract();
  const rules = await contract;
  const problems: string[] = [];
  for (const lookup of heard.lookups) {
    for (const problem of rules.pathRequest('checkAccessCode', lookup.path, lookup.headers)) {
      problems.push(`GET ${lookup.path}: ${problem}`);
    }
  }
  for (const submission of heard.submissions) {
    const parts = submission.parts.map((part) => part.name).join(', ');
    for (const problem of rules.multipartRequest(
      'sendDocumentation',
      submission.headers,
      submission.parts,
    )) {
      problems.push(`POST with ${parts}: ${problem}`);
    }
  }
  return problems;
}
