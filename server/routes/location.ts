import { BlockList, isIP } from 'node:net';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { badRequest, forbidden, ok, okList } from '../envelope.ts';
import { nearbyPeople } from '../domain/nearby.ts';
import { saveLocation } from '../repos/locations.ts';
import { Lat, Limit, Lng, Radius, Text } from '../schemas.ts';
import * as S from '../wire/schemas.ts';
import { mapListBytes } from '../wire/map.ts';

const PositionBody = Type.Object({
  lat: Lat,
  lng: Lng,
  city: Type.Optional(Text(32)),
  district: Type.Optional(Text(32)),
});

const NearbyQuery = Type.Object({
  lat: Lat,
  lng: Lng,
  /** Metres; required unless `scope` is "all". */
  radius: Type.Optional(Radius),
  limit: Limit,
  /** "all" with no `radius`: nationwide. A given `radius` always applies (the map asks for the nearest 2000 within 20 km with "all"). */
  scope: Type.Optional(Type.Literal('all')),
});

/** Loopback, private, link-local and unique-local addresses: a client on the same machine or network. */
const LOCAL_NETS = new BlockList();
LOCAL_NETS.addSubnet('127.0.0.0', 8, 'ipv4');
LOCAL_NETS.addSubnet('10.0.0.0', 8, 'ipv4');
LOCAL_NETS.addSubnet('172.16.0.0', 12, 'ipv4');
LOCAL_NETS.addSubnet('192.168.0.0', 16, 'ipv4');
LOCAL_NETS.addSubnet('169.254.0.0', 16, 'ipv4');
LOCAL_NETS.addAddress('::1', 'ipv6');
LOCAL_NETS.addSubnet('fc00::', 7, 'ipv6');
LOCAL_NETS.addSubnet('fe80::', 10, 'ipv6');

export function isLocalAddress(ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const addr = mapped ? mapped[1] : ip;
  const family = isIP(addr);
  if (family === 0) return false;
  return LOCAL_NETS.check(addr, family === 4 ? 'ipv4' : 'ipv6');
}

export function locationRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  app.put('/api/location', { schema: { body: PositionBody, response: S.answers(S.Nothing) } }, async (req) => {
    const { lat, lng, city, district } = req.body;
    saveLocation(db, me(req), { lat, lng, city: city?.trim(), district: district?.trim() }, clock.now());
    return ok(null);
  });

  // No address database is shipped: a client on a local or private network gets the configured
  // city, any other client an empty one (the app then names the place from its own geocoder).
  app.get('/api/location/ip-city', { config: { auth: 'none' }, schema: { response: S.answers(S.IpCity) } }, async (req) => {
    const { city, district } = settings.current().ipCity;
    return ok(isLocalAddress(req.ip) ? { city, district } : { city: '', district: '' });
  });

  // The map is shown to signed-out visitors too; a signed-in caller is left out of the answer,
  // and so is anyone blocked by or blocking the caller.
  app.get('/api/location/nearby', {
    config: { auth: 'optional', limit: 'expensive' },
    schema: { querystring: NearbyQuery, response: S.answers(S.ListOf(S.MapPerson)) },
  }, async (req, reply) => {
    if (!settings.current().appConfig.nearbyEnabled) throw forbidden('该功能已被管理员关闭');
    const { lat, lng, radius, limit, scope } = req.query;
    if (radius === undefined && scope !== 'all') throw badRequest('缺少搜索半径');
    const found = nearbyPeople(db, { lat, lng, radiusM: radius ?? Infinity, limit, viewer: req.userId });
    // The list is joined from people serialised by their schema, inside the envelope serialised by
    // the route's; as bytes, which the compression hook takes as they are.
    const person = reply.compileSerializationSchema(S.MapPerson as unknown as Record<string, unknown>) as (p: unknown) => string;
    const body = mapListBytes(deps, found, { lat, lng }, person, (count) => {
      const envelope = reply.serialize(okList([], count)) as string;
      const at = envelope.indexOf('"list":[]') + '"list":'.length;
      return [envelope.slice(0, at), envelope.slice(at + 2)];
    });
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(body);
  });
}
