import type { ModuleContext } from '../context.ts';
import { checkNewDuty, type CreateBody } from './duties.ts';
import type { CutMode } from './duties_rules.ts';
import type { DutyRow, DutyService } from './duties_service.ts';
import { type Outbox, settleOrder } from './payments.ts';
import { placeById, type PlaceRecord } from './places.ts';

/**
 * Dev endpoints of the marketplace, from which the dev console plays every side of a duty: list every duty with its
 * parties; post a duty as another driver (so the test driver gets "duty.offer"); accept, book, start, complete or
 * give up a duty as another driver; as its poster confirm or deny a cut paid by UPI, or cancel; move time for one
 * duty (end its hold or its offer now); decide a dispute. The actions of a party keep the rules of the app's own
 * routes (a start needs a confirmed cut, only the poster cancels, and so on).
 */

interface DevPost {
  postedBy?: string;
  near?: string;
  pickupPlaceId?: string;
  pickupLat?: number;
  pickupLng?: number;
  pickupText?: string;
  dropPlaceId?: string;
  dropText?: string;
  pickupInMinutes?: number;
  passengers?: number;
  vehicleType?: string;
  tripType?: 'ONE_WAY' | 'ROUND_TRIP';
  returnDate?: string;
  notes?: string;
  /**
   * Amounts are in paise: the defaults of 300_000 for the booking and 30_000 for the cut are 3,000
   * and 300 rupees.
   */
  bookingAmountPaise?: number;
  cutPaise?: number;
  cutMode?: CutMode;
  chargeFee?: boolean;
}

/** A place as a duty names it: "Pune Junction, Pune" (the city only when it is not the place itself). */
function placeText(place: PlaceRecord): string {
  return place.city && place.city !== place.name ? `${place.name}, ${place.city}` : place.name;
}

/** How many duties the list answers, newest first. */
const LIST_LIMIT = 200;

export function registerDutyDevRoutes(
  ctx: ModuleContext,
  duties: DutyService,
  run: <T>(work: (outbox: Outbox) => T) => T,
): void {
  const { db } = ctx;

  const dutyOr404 = (dutyId: string): DutyRow => {
    const row = duties.get(dutyId);
    if (!row) throw ctx.httpError(404, 'No such duty.');
    return row;
  };

  const nameOf = (membershipId: string | null): string | null => {
    if (!membershipId) return null;
    const row = db
      .prepare(
        `SELECT m.full_name AS name, p.phone FROM memberships m LEFT JOIN persons p ON p.id = m.person_id
         WHERE m.id = ?`,
      )
      .get(membershipId) as { name: string | null; phone: string | null } | undefined;
    return row?.name ?? row?.phone ?? membershipId;
  };

  /** The duty as the console shows it: trip, money, both parties, the hold, the cut's state, the dispute. */
  const summary = (row: DutyRow): Record<string, unknown> => {
    const offered = db
      .prepare('SELECT membership_id AS m FROM duty_offers WHERE duty_id = ? ORDER BY distance_km')
      .all(row.id) as {
      m: string;
    }[];
    const hold = duties.activeHold(row.id);
    const dispute = duties.dispute(row.id);
    return {
      dutyId: row.id,
      orderId: row.order_no,
      status: row.status,
      postedBy: row.created_by,
      postedByName: nameOf(row.created_by),
      assignedTo: row.assigned_to,
      assignedName: nameOf(row.assigned_to),
      pickupText: row.pickup_text,
      dropText: row.drop_text,
      pickupTime: row.pickup_time,
      passengers: row.passengers,
      tripType: row.trip_type,
      returnDate: row.return_date,
      vehicleType: row.vehicle_type,
      bookingAmountPaise: row.booking_amount_paise,
      cutPaise: row.cut_paise,
      serviceFeePaise: row.service_fee_paise,
      feePaise: row.fee_paise,
      cutMode: row.cut_mode,
      cutPaidVia: row.cut_paid_via,
      awaitingCutConfirm: duties.awaitingCutConfirm(row),
      cutReceivedAt: row.cut_received_at,
      cutDisputedAt: row.cut_disputed_at,
      offeredTo: offered.map((o) => o.m),
      hold: hold
        ? {
            membershipId: hold.membership_id,
            name: nameOf(hold.membership_id),
            expiresAt: hold.expires_at,
            options: JSON.parse(hold.options) as unknown,
          }
        : null,
      dispute: dispute
        ? { status: dispute.status, note: dispute.note, decisionNote: dispute.decision_note }
        : null,
      createdAt: row.created_at,
    };
  };

  ctx.devOnly((dev) => {
    // Every duty, newest first, after what time has decided (holds and offers that ran out).
    dev.get('/duties', async () =>
      run(() =>
        (
          db
            .prepare('SELECT * FROM duties ORDER BY created_at DESC, rowid DESC LIMIT ?')
            .all(LIST_LIMIT) as DutyRow[]
        ).map(summary),
      ),
    );

    // Posts a duty as another driver (default Rahul): at a place of the place list, at given coordinates, or by
    // default about a kilometre north of `near` (e.g. "mem_asha"). Checked like the app's own posts.
    dev.post<{ Body: DevPost | undefined }>(
      '/duties',
      {
        schema: {
          body: {
            type: ['object', 'null'],
            additionalProperties: false,
            properties: {
              postedBy: { type: 'string', maxLength: 100 },
              near: { type: 'string', maxLength: 100 },
              pickupPlaceId: { type: 'string', minLength: 1, maxLength: 100 },
              pickupLat: { type: 'number', minimum: -90, maximum: 90 },
              pickupLng: { type: 'number', minimum: -180, maximum: 180 },
              pickupText: { type: 'string', maxLength: 200 },
              dropPlaceId: { type: 'string', minLength: 1, maxLength: 100 },
              dropText: { type: 'string', maxLength: 200 },
              pickupInMinutes: { type: 'integer', minimum: 1, maximum: 60 * 24 * 30 },
              passengers: { type: 'integer', minimum: 1, maximum: 20 },
              vehicleType: { type: 'string', maxLength: 40 },
              tripType: { type: 'string', enum: ['ONE_WAY', 'ROUND_TRIP'] },
              returnDate: { type: 'string', maxLength: 10 },
              notes: { type: 'string', maxLength: 500 },
              bookingAmountPaise: { type: 'integer', minimum: 1, maximum: 1_073_741_824 },
              cutPaise: { type: 'integer', minimum: 0, maximum: 1_073_741_824 },
              cutMode: { type: 'string', enum: ['DIRECT', 'PLATFORM', 'CHOICE', 'ADMIN'] },
              chargeFee: { type: 'boolean' },
            },
          },
        },
      },
      async (request, reply) => {
        const body = request.body ?? {};
        const poster = ctx.sessions.driverById(body.postedBy ?? 'mem_rahul');
        if (!poster) throw ctx.httpError(404, 'No such poster membership.');
        const pinned = body.pickupLat !== undefined || body.pickupLng !== undefined;
        if (body.pickupPlaceId !== undefined && (pinned || body.pickupText !== undefined))
          throw ctx.httpError(400, 'Give the pickup as a place or as coordinates, not both.');
        if (body.dropPlaceId !== undefined && body.dropText !== undefined)
          throw ctx.httpError(400, 'Give the drop as a place or as a text, not both.');
        let lat = body.pickupLat;
        let lng = body.pickupLng;
        if (body.pickupPlaceId === undefined && (lat === undefined || lng === undefined)) {
          const at = db
            .prepare(
              'SELECT last_lat AS lat, last_lng AS lng FROM memberships WHERE id = ? AND deleted_at IS NULL',
            )
            .get(body.near ?? poster.membershipId) as { lat: number | null; lng: number | null } | undefined;
          if (!at || at.lat === null || at.lng === null)
            throw ctx.httpError(409, 'That driver has no known location.');
          // About a kilometre north of them.
          lat = at.lat + 0.009;
          lng = at.lng;
        }
        let drop: Pick<CreateBody, 'dropText' | 'dropLat' | 'dropLng'> = {
          dropText: body.dropText ?? 'Test drop',
        };
        if (body.dropPlaceId !== undefined) {
          const place = placeById(db, body.dropPlaceId);
          if (!place) throw ctx.httpError(400, 'Unknown drop place. Choose it from the place list.');
          drop = { dropText: placeText(place), dropLat: place.lat, dropLng: place.lng };
        }
        const booking = body.bookingAmountPaise ?? 300_000;
        const create: CreateBody = {
          ...(body.pickupPlaceId !== undefined
            ? { pickupPlaceId: body.pickupPlaceId }
            : { pickupLat: lat, pickupLng: lng, pickupText: body.pickupText ?? 'Test pickup' }),
          ...drop,
          pickupTime: new Date(ctx.now().getTime() + (body.pickupInMinutes ?? 120) * 60_000).toISOString(),
          passengers: body.passengers ?? 2,
          tripType: body.tripType ?? 'ONE_WAY',
          ...(body.returnDate !== undefined ? { returnDate: body.returnDate } : {}),
          vehicleType: body.vehicleType ?? 'SEDAN',
          ...(body.notes !== undefined ? { notes: body.notes } : {}),
          bookingAmountPaise: booking,
          inclusions: { tolls: true, parking: true, stateTax: false, night: false },
          cutPaise: body.cutPaise ?? Math.min(30_000, booking),
        };
        const row = run((outbox) => {
          const input = checkNewDuty(ctx, create);
          const { row: created } = duties.create(poster, input, outbox, {
            chargeFee: body.chargeFee === true,
            cutMode: body.cutMode,
          });
          return created;
        });
        return reply.status(201).send(summary(row));
      },
    );

    dev.get<{ Params: { dutyId: string } }>('/duties/:dutyId', async (request) =>
      summary(dutyOr404(request.params.dutyId)),
    );

    // Another driver books the duty at once, paying the cut by UPI to the poster (DIRECT) or through Marigo.
    dev.post<{ Params: { dutyId: string }; Body: { membershipId: string; via?: 'DIRECT' | 'PLATFORM' } }>(
      '/duties/:dutyId/book',
      {
        schema: {
          body: {
            type: 'object',
            required: ['membershipId'],
            properties: {
              membershipId: { type: 'string', maxLength: 100 },
              via: { type: 'string', enum: ['DIRECT', 'PLATFORM'] },
            },
          },
        },
      },
      async (request) => {
        const { membershipId } = request.body;
        if (!ctx.sessions.driverById(membershipId)) throw ctx.httpError(404, 'No such membership.');
        const row = run((outbox) => {
          const current = dutyOr404(request.params.dutyId);
          if (current.status !== 'BROADCASTING') throw ctx.httpError(409, `The duty is ${current.status}.`);
          if (current.created_by === membershipId) throw ctx.httpError(409, 'That driver posted this duty.');
          const other = duties.activeHold(current.id);
          if (other && other.membership_id !== membershipId)
            throw ctx.httpError(409, 'Another driver holds this duty.');
          db.prepare(
            'INSERT OR IGNORE INTO duty_offers (duty_id, membership_id, offered_at) VALUES (?, ?, ?)',
          ).run(current.id, membershipId, ctx.nowIso());
          if (current.cut_paise === 0) return duties.assign(current, membershipId, null, {}, outbox);
          const via = request.body.via ?? 'DIRECT';
          const options =
            via === 'DIRECT' ? ['DIRECT'] : current.cut_mode === 'ADMIN' ? ['ADMIN'] : ['PLATFORM'];
          if (!other) duties.createHold(current, membershipId, options, outbox);
          if (via === 'DIRECT') return duties.bookDirect({ membershipId }, current.id, outbox);
          const order = duties.platformOrder({ membershipId }, current.id);
          settleOrder(ctx, order, `pay_dev${order.order_id.slice(6)}`, outbox);
          return dutyOr404(current.id);
        });
        return summary(row);
      },
    );

    const driverBody = {
      schema: {
        body: {
          type: 'object',
          required: ['membershipId'],
          properties: { membershipId: { type: 'string', maxLength: 100 } },
        },
      },
    } as const;
    const existingDriver = (membershipId: string): string => {
      if (!ctx.sessions.driverById(membershipId)) throw ctx.httpError(404, 'No such membership.');
      return membershipId;
    };

    // Another driver accepts the duty the way the app does (a win, or a hold while the cut is paid).
    dev.post<{ Params: { dutyId: string }; Body: { membershipId: string } }>(
      '/duties/:dutyId/accept',
      driverBody,
      async (request) => {
        const membershipId = existingDriver(request.body.membershipId);
        const result = run((outbox) => {
          const current = dutyOr404(request.params.dutyId);
          db.prepare(
            'INSERT OR IGNORE INTO duty_offers (duty_id, membership_id, offered_at) VALUES (?, ?, ?)',
          ).run(current.id, membershipId, ctx.nowIso());
          return duties.accept({ membershipId }, current.id, outbox);
        });
        return { result, duty: summary(dutyOr404(request.params.dutyId)) };
      },
    );

    // Another driver gives the duty up: lets go of its hold, or withdraws from the duty it booked.
    dev.post<{ Params: { dutyId: string }; Body: { membershipId: string } }>(
      '/duties/:dutyId/give-up',
      driverBody,
      async (request) => {
        const membershipId = existingDriver(request.body.membershipId);
        run((outbox) => {
          const current = dutyOr404(request.params.dutyId);
          if (duties.activeHold(current.id)?.membership_id === membershipId)
            duties.release({ membershipId }, current.id, outbox);
          else duties.withdraw({ membershipId }, current.id, undefined, outbox);
        });
        return summary(dutyOr404(request.params.dutyId));
      },
    );

    const optionalDriver = {
      schema: {
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { membershipId: { type: 'string', maxLength: 100 } },
        },
      },
    } as const;

    // The booked driver (or `membershipId`, e.g. the poster for a completion) starts or completes the trip, under
    // the app's rules (a UPI cut confirmed before the start).
    for (const act of ['start', 'complete'] as const) {
      dev.post<{ Params: { dutyId: string }; Body: { membershipId?: string } | undefined }>(
        `/duties/:dutyId/${act}`,
        optionalDriver,
        async (request) => {
          const row = run((outbox) => {
            const current = dutyOr404(request.params.dutyId);
            const membershipId = request.body?.membershipId ?? current.assigned_to;
            if (!membershipId)
              throw ctx.httpError(409, `Nobody has booked this duty (it is ${current.status}).`);
            return duties[act]({ membershipId: existingDriver(membershipId) }, current.id, outbox);
          });
          return summary(row);
        },
      );
    }

    // The poster says whether the cut the driver paid by UPI arrived ("Received" / "Not received").
    dev.post<{ Params: { dutyId: string }; Body: { received: boolean } }>(
      '/duties/:dutyId/cut',
      {
        schema: {
          body: {
            type: 'object',
            required: ['received'],
            additionalProperties: false,
            properties: { received: { type: 'boolean' } },
          },
        },
      },
      async (request) => {
        const row = run((outbox) => {
          const current = dutyOr404(request.params.dutyId);
          return duties.cutReceived(
            { membershipId: current.created_by },
            current.id,
            request.body.received,
            outbox,
          );
        });
        return summary(row);
      },
    );

    // The poster cancels the duty.
    dev.post<{ Params: { dutyId: string }; Body: { reason?: string } | undefined }>(
      '/duties/:dutyId/cancel',
      {
        schema: {
          body: {
            type: ['object', 'null'],
            additionalProperties: false,
            properties: { reason: { type: 'string', maxLength: 300 } },
          },
        },
      },
      async (request) => {
        const reason = request.body?.reason?.trim() || undefined;
        const row = run((outbox) => {
          const current = dutyOr404(request.params.dutyId);
          return duties.cancel({ membershipId: current.created_by }, current.id, reason, outbox);
        });
        return summary(row);
      },
    );

    // The current hold ends now, as if its time had run out.
    dev.post<{ Params: { dutyId: string } }>('/duties/:dutyId/expire-hold', async (request) => {
      const row = dutyOr404(request.params.dutyId);
      const hold = duties.activeHold(row.id);
      if (!hold) throw ctx.httpError(409, 'Nobody holds this duty.');
      db.prepare('UPDATE duty_holds SET expires_at = ? WHERE id = ?').run(ctx.nowIso(), hold.id);
      run(() => undefined);
      return summary(dutyOr404(row.id));
    });

    // The offer ends now: without a hold the duty expires (and its posting fee goes back to the wallet).
    dev.post<{ Params: { dutyId: string } }>('/duties/:dutyId/expire-offer', async (request) => {
      const row = dutyOr404(request.params.dutyId);
      if (row.status !== 'BROADCASTING') throw ctx.httpError(409, `The duty is ${row.status}.`);
      db.prepare('UPDATE duties SET offer_expires_at = ? WHERE id = ?').run(ctx.nowIso(), row.id);
      run(() => undefined);
      return summary(dutyOr404(row.id));
    });

    // Marigo's decision on a dispute.
    dev.post<{
      Params: { dutyId: string };
      Body: { status: 'RESOLVED' | 'REJECTED'; decisionNote?: string };
    }>(
      '/duties/:dutyId/dispute/decide',
      {
        schema: {
          body: {
            type: 'object',
            required: ['status'],
            properties: {
              status: { type: 'string', enum: ['RESOLVED', 'REJECTED'] },
              decisionNote: { type: 'string', maxLength: 500 },
            },
          },
        },
      },
      async (request) => {
        const row = dutyOr404(request.params.dutyId);
        if (!duties.dispute(row.id)) throw ctx.httpError(404, 'This duty has no dispute.');
        run((outbox) => {
          db.prepare(
            'UPDATE duty_disputes SET status = ?, decision_note = ?, decided_at = ? WHERE duty_id = ?',
          ).run(request.body.status, request.body.decisionNote ?? null, ctx.nowIso(), row.id);
          duties.changed(row, outbox);
        });
        return duties.dispute(row.id);
      },
    );
  });
}
