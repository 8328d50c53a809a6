// The plans PostgreSQL really runs, statements inside functions included, as auto_explain reports
// them to the connection that runs them.
import type pg from 'pg';

export interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

export interface TriggerRun {
  'Constraint Name'?: string;
  Relation: string;
  Calls: number;
}

export interface ExplainedStatement {
  Plan: PlanNode;
  Triggers?: TriggerRun[];
}

export function nodesOf(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
}

/**
 * Every statement `fn` runs on this connection, nested ones too, with its plan; with `analyze`, the
 * statements run measured and report the triggers they fired. The connection must be a superuser's.
 */
export async function explained(
  client: pg.PoolClient,
  fn: () => Promise<void>,
  options: { analyze?: boolean } = {},
): Promise<ExplainedStatement[]> {
  await client.query(`load 'auto_explain'`);
  await client.query(`set auto_explain.log_min_duration = 0`);
  await client.query(`set auto_explain.log_nested_statements = on`);
  await client.query(`set auto_explain.log_format = 'json'`);
  await client.query(`set auto_explain.log_analyze = ${options.analyze ? 'on' : 'off'}`);
  await client.query(`set auto_explain.log_triggers = ${options.analyze ? 'on' : 'off'}`);
  await client.query(`set client_min_messages = log`);
  const statements: ExplainedStatement[] = [];
  const onNotice = (notice: { message?: string }) => {
    const text = notice.message ?? '';
    const start = text.indexOf('{');
    if (!text.startsWith('duration:') || start < 0) return;
    statements.push(JSON.parse(text.slice(start)) as ExplainedStatement);
  };
  client.on('notice', onNotice);
  try {
    await fn();
  } finally {
    client.off('notice', onNotice);
    // After a failure the connection may sit in an aborted transaction: the failure is what counts.
    await client.query('reset client_min_messages').catch(() => {});
    await client.query('set auto_explain.log_min_duration = -1').catch(() => {});
  }
  return statements;
}
