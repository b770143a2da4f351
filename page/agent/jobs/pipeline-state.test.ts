/*
 * Checks the pipeline dialog's transitions as plain function calls, with no rendering and no
 * requests. Each case builds a screen with initialPipeline, sometimes overrides fields by
 * spreading, passes it to a transition and inspects what comes back. The one form shared between
 * cases is only read, so their order does not matter. Where toMatchObject is used, just the named
 * fields are compared, so a field added to the state does not break those cases.
 */
import { describe, expect, it } from 'vitest';
import type { Dataset } from './jobs-logic.js';
import { analysisBody, datasetsRead, initialPipeline, polled, transferBody, transferProblem } from './pipeline-state.js';

/**
 * The padded values show which fields get trimmed. The port is blanked after initialPipeline,
 * which would otherwise put '21' there; transferBody then computes Number('') = 0, and the falsy 0
 * falls back to 21.
 */
const filled = { ...initialPipeline({ ftp_host: ' h ', ftp_user: ' u ', ftp_directory: ' /d ', ftp_password: ' p ' }), port: '' };

describe('the data pipeline dialog', () => {
  it.each([
    [
      'an empty request keeps the defaults',
      initialPipeline(null),
      { step: 1, port: '21', protocol: 'auto', analysisType: 'starsolo', chemistry: '10x-v3', genome: 'human' },
    ],
    [
      'a request fills the form; a port keeps its digits only',
      initialPipeline({ ftp_port: '2 2x', protocol: 'sftp', ingestion_job_id: 'j1', parameters: { chemistry: 'v2' } }, 2),
      { step: 2, port: '22', protocol: 'sftp', dataset: 'j1', chemistry: 'v2' },
    ],
    ['a numeric port is taken as typed', initialPipeline({ ftp_port: 990 }), { port: '990' }],
    ['a step other than 2 starts at 1', initialPipeline({}, 3), { step: 1 }],
  ] as const)('%s', (_name, s, expected) => {
    expect(s).toMatchObject(expected);
  });

  it('refuses a transfer without host, user or directory, and sends the form trimmed with the password as typed', () => {
    // A user of one space trims to nothing, so it counts as missing although the field is not
    // empty.
    expect(transferProblem(initialPipeline({ ftp_host: 'h', ftp_user: ' ', ftp_directory: 'd' }))).toBe('Please fill in host, username, and directory');
    expect(transferProblem(filled)).toBeNull();
    expect(transferBody(filled, '/p')).toEqual({
      ftp_host: 'h',
      ftp_port: 21,
      ftp_user: 'u',
      ftp_password: ' p ',
      ftp_directory: '/d',
      description: '',
      protocol: 'auto',
      local_project_path: '/p',
    });
  });

  it.each([
    ['still running: progress only', { status: 'running', files_transferred: 3 }, null, { transfer: null, dataset: '' }],
    [
      'completed: the transfer becomes the dataset',
      { status: 'completed', total_size_bytes: 9 },
      'completed',
      { transfer: 'completed', dataset: 'job', progress: { total_size_bytes: 9 } },
    ],
    [
      'failed: the reason to check the credentials',
      { status: 'failed' },
      'failed',
      { transfer: 'failed', error: 'Transfer failed. Please check your credentials and try again.' },
    ],
  ] as const)('a poll %s', (_name, status, ended, expected) => {
    const r = polled(initialPipeline(null), 'job', status);
    // A running answer replaces only the progress, so the starting screen's null transfer and
    // empty dataset are still expected there.
    expect(r.ended).toBe(ended);
    expect(r.next).toMatchObject(expected);
  });

  it.each([
    ['starsolo sends its chemistry and genome', 'starsolo', { chemistry: '10x-v3', reference_genome: 'human' }, ['additional_params']],
    ['metagenomics names its database', 'metagenomics', { additional_params: { database: 'pluspf' } }, ['chemistry', 'reference_genome']],
    ['another pipeline sends neither', 'bulk', {}, ['chemistry', 'additional_params']],
  ] as const)('the analysis body: %s', (_name, analysisType, present, absent) => {
    const body = analysisBody({ ...initialPipeline(null), dataset: 'd', analysisType }, '/p');
    expect(body).toMatchObject({ ingestion_job_id: 'd', analysis_type: analysisType, local_project_path: '/p', output_folder: 'pipeline_results', ...present });
    // toMatchObject accepts extra keys, so a field that must not be sent needs its own check.
    for (const k of absent) expect(body).not.toHaveProperty(k);
  });

  it.each([
    ['none chosen: the first not yet analysed', '', 'j2'],
    ['one chosen stays', 'j1', 'j1'],
  ] as const)('the datasets listed, %s', (_name, dataset, chosen) => {
    // With no dataset chosen, j1 is passed over because it has an analysis and j2 is taken. With
    // j1 already chosen it stays, analysed or not.
    const list = [{ job_id: 'j1', has_analysis: true }, { job_id: 'j2' }] as Dataset[];
    expect(datasetsRead({ ...initialPipeline(null), dataset }, list)).toMatchObject({ datasets: list, dataset: chosen });
  });
});
