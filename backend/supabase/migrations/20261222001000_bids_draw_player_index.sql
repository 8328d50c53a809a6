-- One index of a draw's bids, by player: (market_id, draw_date, user_id) in place of the draw index
-- (market_id, draw_date) and the player's draw index (user_id, market_id, draw_date).
--
-- A placement reads the player's earlier bids in the draw for the caps. With two indexes that both
-- lead to the draw, the planner chose between them on statistics, and on a draw the statistics had
-- not seen yet (every draw while its bids come in) it took the draw index, reading everyone's bids
-- in the draw to keep one player's (8.5 ms against 0.8 at 32,640 bids, the placement's largest
-- cost). Now the only index that leads to a draw also holds the player, and a btree scan uses every
-- equality on its columns, so the caps read is by player whatever the statistics say. The draw's
-- readers (settlement, refunds, corrections, the console's draw pages) read its leading columns.
--
-- Placements into one draw also no longer all insert at the same end of one index: their entries
-- spread over the draw's players.
create index bids_draw_user_idx on public.bids (market_id, draw_date, user_id);
drop index public.bids_draw_idx;
drop index public.bids_user_draw_idx;
