/*
 * Checks how environment variables become gateway settings: a case passes a plain object to
 * readSettings, or a text to parsePrinters, and compares the result or the thrown message. An env
 * object is handed in each time, so the variables of the machine running the tests play no part.
 * No certificate file is opened, because the one TLS case already fails at the check that both
 * paths are set.
 */
import { describe, expect, it } from 'vitest';
import { parsePrinters, readSettings } from './settings';

describe('gateway settings', () => {
  it('defaults to loopback on 8080 in front of the two built-in MES ports, plain HTTP, no printers', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      localUpstream: { host: '127.0.0.1', port: 8201 },
      publicUpstream: { host: '127.0.0.1', port: 9201 },
      tls: undefined,
      printers: [],
      logLevel: 'info',
      metrics: { on: 'gateway' },
      labelLog: false,
      maxConnectionsPerClient: 64,
    });
  });

  it.each([
    [
      { GATEWAY_METRICS_PORT: '9464', GATEWAY_HOST: '0.0.0.0' },
      // a bare port stays on this machine even when the gateway listens on every interface
      { on: 'own', host: '127.0.0.1', port: 9464 },
    ],
    [{ GATEWAY_METRICS_PORT: '0.0.0.0:9464' }, { on: 'own', host: '0.0.0.0', port: 9464 }],
    [{ GATEWAY_METRICS_PORT: '127.0.0.1:9464' }, { on: 'own', host: '127.0.0.1', port: 9464 }],
    [{ GATEWAY_METRICS_PORT: 'off' }, { on: 'off' }],
  ])('reads the metrics place %j', (env, metrics) => {
    expect(readSettings(env).metrics).toEqual(metrics);
  });

  it('reads the log level and the label log', () => {
    expect(readSettings({ GATEWAY_LOG_LEVEL: 'DEBUG', GATEWAY_LABEL_LOG: 'on' })).toMatchObject({ logLevel: 'debug', labelLog: true });
  });

  it('reads the printers as name=host:port, port 9100 when left out', () => {
    // The blank part after the last comma is skipped, and the spaces around "Packing" are trimmed
    // before the name is tested.
    expect(parsePrinters('Line 1=10.0.0.5:6101, Packing=printer-2.plant ,')).toEqual([
      { name: 'Line 1', address: { host: '10.0.0.5', port: 6101 } },
      { name: 'Packing', address: { host: 'printer-2.plant', port: 9100 } },
    ]);
  });

  // Each row breaks one setting and leaves the others at their defaults, so the message can come
  // only from that one. "70000" passes the five-digit pattern and is refused by the range check
  // after it.
  it.each([
    [{ GATEWAY_LOCAL_UPSTREAM: 'http://mes:8201' }, /GATEWAY_LOCAL_UPSTREAM must be host:port/],
    [{ GATEWAY_PUBLIC_UPSTREAM: 'mes.plant' }, /GATEWAY_PUBLIC_UPSTREAM must be host:port/],
    [{ GATEWAY_PORT: '80a' }, /GATEWAY_PORT must be a port number/],
    [{ GATEWAY_PORT: '0' }, /GATEWAY_PORT must be a port number from 1 to 65535, not "0"/],
    [{ GATEWAY_MAX_CONNECTIONS_PER_CLIENT: '0' }, /GATEWAY_MAX_CONNECTIONS_PER_CLIENT must be a whole number/],
    [{ GATEWAY_TLS_CERT: '/etc/cert.pem' }, /set both or neither/],
    [{ GATEWAY_PRINTERS: '10.0.0.5:9100' }, /is not name=host:port/],
    [{ GATEWAY_PRINTERS: 'A=10.0.0.5,A=10.0.0.6' }, /given twice/],
    [{ GATEWAY_LOG_LEVEL: 'verbose' }, /GATEWAY_LOG_LEVEL must be one of/],
    [{ GATEWAY_METRICS_PORT: '70000' }, /GATEWAY_METRICS_PORT must be a port, host:port or off/],
    [{ GATEWAY_LABEL_LOG: 'yes' }, /GATEWAY_LABEL_LOG must be on or off/],
  ])('stops the start on a bad setting %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
