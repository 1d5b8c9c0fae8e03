/**
 * Reports about users. A reporter's report about one user is recorded once; a repeated report
 * changes nothing. Reports go to the service staff: none bans anyone by itself (a handful of
 * accounts could otherwise silence anyone); the answer says whether the account is banned already.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { badRequest, notFound, ok } from '../envelope.ts';
import { insertUserReport } from '../repos/reports.ts';
import { getUser } from '../repos/users.ts';
import { IdNumber, Text } from '../schemas.ts';
import * as S from '../wire/schemas.ts';

/** The reasons the report dialogs offer. */
const REASONS = ['harass', 'fake', 'ad', 'porn', 'other'] as const;

const ReportBody = Type.Object({
  targetId: IdNumber,
  reasonType: Type.Union(REASONS.map((r) => Type.Literal(r))),
  detail: Type.Optional(Text(200)),
});

export function reportRoutes(app: App, deps: AppDeps): void {
  const { db, clock } = deps;

  app.post('/api/reports', { schema: { body: ReportBody, response: S.answers(S.ReportFiled) } }, async (req) => {
    const reporter = me(req);
    const { targetId, reasonType } = req.body;
    if (targetId === reporter) throw badRequest('不能举报自己');
    const target = targetId === 0 ? undefined : getUser(db, targetId);
    if (!target) throw notFound('用户不存在');
    insertUserReport(db, reporter, target.id, reasonType, (req.body.detail ?? '').trim(), clock.now());
    return ok({ banned: target.banned === 1 });
  });
}
