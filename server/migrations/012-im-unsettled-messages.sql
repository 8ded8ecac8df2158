-- Messages still being sent or failed, by age: the relay expires the first and clears out the second.
CREATE INDEX im_message_unsettled ON im_message(sent_time) WHERE sent_status != 'SENT';
