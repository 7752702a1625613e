// A small GTFS feed for the tests: two routes over five stops, one shape, headways and one fare.

/** The feed's files as texts, by name; tests change a copy. */
export function smallFeed(): Map<string, string> {
  // Each call builds a new Map, so a test can replace or delete files without touching another's
  // feed. The ids tie the files together: R1 has trips T1 and T1short, R2 has only T2. Sorted by
  // stop_sequence, T1 runs S1, S2, S3, S4, S5, though S3 is listed first; its steps of 10 show
  // that the numbers need only rise. T1short skips S2 and, like T2, has no shape. SH1 has six
  // points for five stops, the second being a bend between S1 and S2. Only T1 has a headway, 600
  // seconds, and only R1 has a fare.
  return new Map([
    [
      'agency.txt',
      'agency_id,agency_name,agency_url,agency_timezone\nKV,Kathmandu Valley Transit,https://transit.example.org,Asia/Kathmandu\n',
    ],
    [
      'stops.txt',
      [
        'stop_id,stop_name,stop_lat,stop_lon',
        'S1,Lagankhel,27.66687,85.32297',
        'S2,Jawalakhel,27.67302,85.31399',
        'S3,Pulchowk,27.67821,85.31698',
        'S4,Kupondole,27.68722,85.31604',
        'S5,Thapathali,27.69052,85.31898',
        '',
      ].join('\n'),
    ],
    [
      'routes.txt',
      [
        'route_id,agency_id,route_short_name,route_long_name,route_type',
        'R1,KV,LAG-THP,Lagankhel - Thapathali,3',
        'R2,KV,JWL-PUL,Jawalakhel - Pulchowk,3',
        '',
      ].join('\n'),
    ],
    [
      'calendar.txt',
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nD,1,1,1,1,1,1,1,20260101,20261231\n',
    ],
    ['trips.txt', 'route_id,service_id,trip_id,shape_id\nR1,D,T1,SH1\nR1,D,T1short,\nR2,D,T2,\n'],
    [
      'stop_times.txt',
      [
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
        // Listed out of order: the stop order is stop_sequence's.
        'T1,06:10:00,06:10:00,S3,30',
        'T1,06:00:00,06:00:00,S1,10',
        'T1,06:05:00,06:05:00,S2,20',
        'T1,06:15:00,06:15:00,S4,40',
        'T1,06:25:00,06:25:00,S5,50',
        'T1short,07:00:00,07:00:00,S1,1',
        'T1short,07:10:00,07:10:00,S3,2',
        'T2,08:00:00,08:00:00,S2,1',
        'T2,08:12:00,08:12:00,S3,2',
        '',
      ].join('\n'),
    ],
    [
      'shapes.txt',
      [
        'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence',
        'SH1,27.66687,85.32297,1',
        'SH1,27.6706,85.3178,2',
        'SH1,27.67302,85.31399,3',
        'SH1,27.67821,85.31698,4',
        'SH1,27.68722,85.31604,5',
        'SH1,27.69052,85.31898,6',
        '',
      ].join('\n'),
    ],
    ['frequencies.txt', 'trip_id,start_time,end_time,headway_secs\nT1,06:00:00,20:00:00,600\n'],
    ['fare_attributes.txt', 'fare_id,price,currency_type,payment_method,transfers\nF1,25.50,NPR,0,0\n'],
    ['fare_rules.txt', 'fare_id,route_id\nF1,R1\n'],
  ]);
}
