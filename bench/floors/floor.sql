-- The database floor: the least a placement and a settlement must do. A placement locks a
-- wallet, updates it and inserts its bids; a settlement marks every bid of a draw in one update
-- and credits the winners' wallets from one grouped sum.
create schema bench;
create table bench.wallets (user_id integer primary key, balance numeric(14, 2) not null);
create table bench.bids (
  id bigserial primary key,
  user_id integer not null references bench.wallets,
  draw integer not null,
  pick text not null,
  points numeric(14, 2) not null,
  status text not null default 'placed'
);
create index bench_bids_draw_idx on bench.bids (draw, status);

create function bench.place(p_user integer, p_draw integer, p_bids jsonb)
returns numeric
language plpgsql as $$
declare
  v_total numeric;
  v_balance numeric;
begin
  select sum((e ->> 'points')::numeric) into v_total from jsonb_array_elements(p_bids) as e;
  perform 1 from bench.wallets w where w.user_id = p_user for update;
  update bench.wallets w set balance = w.balance - v_total where w.user_id = p_user
  returning w.balance into v_balance;
  insert into bench.bids (user_id, draw, pick, points)
  select p_user, p_draw, e ->> 'pick', (e ->> 'points')::numeric from jsonb_array_elements(p_bids) as e;
  return v_balance;
end
$$;

create function bench.settle(p_draw integer, p_pick text)
returns integer
language plpgsql as $$
declare
  v_count integer;
begin
  with decided as (
    update bench.bids b set status = case when b.pick = p_pick then 'won' else 'lost' end
     where b.draw = p_draw and b.status = 'placed'
    returning b.user_id, b.status, b.points
  ),
  credits as (
    update bench.wallets w set balance = w.balance + c.amount
      from (select d.user_id, sum(d.points * 9) as amount from decided d where d.status = 'won'
             group by d.user_id) as c
     where w.user_id = c.user_id
    returning 1
  )
  select (select count(*) from decided) into v_count;
  return v_count;
end
$$;
